// What the local hub answers to the client's infrastructure requests: its health mark, the server
// configuration with its last-modified hints, the hub and host-list lists it hands back on a report,
// the device registrations, and the host-list pages it serves like a public site would.

/** One host-list page: the entries it seals, or a payload given as it stands (a broken one, say). */
export interface HostListPageContent {
  entries: string[];
  payload?: string;
  /** Break the payload with markup, as blog editors do. */
  wrapped?: boolean;
}

export class HubInfrastructure {
  /** The value of `mark` in the health check's answer; it is the key's presence that counts. */
  mark = 'local-hub';
  /** Test switch: the health check answers "ok" but without the mark. */
  withoutMark = false;
  /** Test switch: the health check answers {"ok": "fail"} with this reason. */
  pingFailReason: string | null = null;
  /** The country code the health check reports ("" for none). */
  countryCode = '';
  /** The configuration keys (any JSON values), the update description and the last-modified hints. */
  config: Record<string, unknown> = {
    api_version: '3',
    verbyx_via_proxy: 'true',
    // Account deletion and check-in are offered to every build.
    acc_deletion_status: JSON.stringify({ status: 'true', android: 'all' }),
    checkin_status: 'true',
    // The store's payment methods, the recommended one among them.
    payment_methods: 'alipay|wechat|creditcard|usdt',
    rec_payment_methods: 'alipay',
    // The referral and gift pages a poster's QR code leads to, and the app's download page: the
    // client only prints them, it never fetches them.
    referral_link: 'https://share.example.test/r',
    store_credit_link: 'https://share.example.test/gift',
    refer_app_link: 'https://get.example.test/app',
  };
  /** Keys whose values differ by language, laid over `config` for a request in it ("zh_hans"). */
  configByLanguage: Record<string, Record<string, unknown>> = {};
  appUpdate: Record<string, unknown> = {};
  /** Fields of `appUpdate` that differ by language (its "message"), laid over it as `configByLanguage`. */
  appUpdateByLanguage: Record<string, Record<string, unknown>> = {};
  lastModified: Record<string, unknown> = { config: String(Date.now()) };
  /** The hub list a report is answered with; none: this hub's own bases. */
  hubList: string[] | null = null;
  /** The host-list page list a report is answered with. */
  needleList: string[] = [];
  /** This hub's own bases, set when it starts listening. */
  ownBases: string[] = [];
  /** The id a registration answers with as the canonical device id (none: the request's own). */
  canonicalDevice: string | null = null;
  /** The key that seals host-list pages: the client's secure-storage key. */
  pageKeyBase64: string;
  /** Pages by name, served at GET /notes?page=NAME. */
  readonly pages = new Map<string, HostListPageContent>();
  readonly reports: Record<string, unknown>[] = [];
  readonly registrations: Record<string, unknown>[] = [];

  constructor(pageKeyBase64: string) {
    this.pageKeyBase64 = pageKeyBase64;
  }
}
