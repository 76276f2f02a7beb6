// The in-app browser's behaviour without a DOM: what typed text loads, what is handed to the
// platform (mail, telephone and app links), and what is refused (script, file and data addresses,
// which would run code or read local files). Addresses from pages or typing are never filled with
// the app's values and never run as in-app routes.
import { ChangeNotifier } from '../../platform/change_notifier';
import { browsable, externalScheme, schemeOf, textToAddress } from '../../identity/web_address';
import type { WebViewController } from '../../widgets/portal/web_view';

export interface WebPageDeps {
  /** Hands an address to the platform; whether it opened it. */
  launch: (address: string) => Promise<boolean>;
  /** Tells the user something (a translation key). */
  notice: (key: string) => void;
}

export class WebPageState extends ChangeNotifier {
  currentUrl = '';
  fieldText = '';
  progress = 0;
  loadedOnce = false;
  lastWebUrl: string | null = null;
  private _controller: WebViewController | null = null;

  constructor(
    private readonly deps: WebPageDeps,
    readonly initUrl: string,
  ) {
    super();
  }

  get controller(): WebViewController | null {
    return this._controller;
  }

  /** The web view is there: it starts on the first address. */
  attach(controller: WebViewController): void {
    if (this._controller === controller) return;
    this._controller = controller;
    this._open(this.initUrl === '' ? 'about:blank' : this.initUrl);
    this.notifyListeners();
  }

  private _open(address: string): void {
    if (externalScheme(address)) {
      void this.deps.launch(address);
      return;
    }
    if (!browsable(address) || !this._controller?.loadUrl(address)) {
      this.deps.notice('web_address_refused_msg');
    }
  }

  /** What the user typed into the address bar. */
  submit(text: string): void {
    const address = textToAddress(text);
    if (!externalScheme(address) && !this._controller) return;
    this._open(address);
  }

  onLoadStart(url: string): void {
    this.currentUrl = url;
    this.fieldText = url;
    this.progress = 0;
    const scheme = schemeOf(url);
    if (scheme === 'http' || scheme === 'https') this.lastWebUrl = url;
    this.notifyListeners();
  }

  onLoadStop(url: string): void {
    this.currentUrl = url;
    this.fieldText = url;
    this.progress = 1;
    this.loadedOnce = true;
    this.notifyListeners();
  }

  setFieldText(text: string): void {
    this.fieldText = text;
    this.notifyListeners();
  }
}
