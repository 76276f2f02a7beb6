// The root screen: the shared models for every screen, the router in the brand's theme and the
// user's language, the named port through which background workers reach this worker, and the
// app links (the one the app was opened with and those that come while it runs).
import { useEffect, useMemo, useState } from 'react';
import type { RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
// The toolkit's plain theme provider: the brand themes use no CSS variables, and the one of
// '@mui/material/styles' would bring its CSS-variables provider into the start bundle.
import { ThemeProvider } from '@mui/system';
import { AppContext } from './config/app_context';
import { appContextSources } from './identity/app_context_sources';
import { Constants } from './identity/constants';
import { loadServerConfig, serverConfigHooks } from './config/server_config';
import { AccessModel } from './models/access_model';
import { LocaleModel } from './models/locale_model';
import { NodeModel } from './models/node_model';
import { sessionHooks } from './models/session_hooks';
import { StoreModel } from './models/store_model';
import { UserModel } from './models/user_model';
import { getPlatform } from './platform/platform';
import { injector } from './platform/service_registry';
import { ModelProvider, useListenable, type ProvidedModel } from './platform/use_model';
import type { PortMessage, ReceivePort } from './platform/worker_ports';
import { Routes } from './route';
import { routeCommands } from './widgets/menus/route_commands';
import { Connection } from './services/connection';
import { PreferencesService } from './local_services/preferences_service';
import { notificationSources, ScheduleNotification } from './services/schedule_notification';
import { ServiceLocator } from './services/service_locator';
import { AppTheme } from './themes/app_theme';
import { decorationCss } from './themes/theme_styles';
import { appLifecycleState } from './utils/app_lifecycle';
import { report } from './identity/logs';
import { showSourceIcon } from './themes/page_icon';
import { readyService } from './identity/ready_service';
import { nodeSelectionPrompts } from './widgets/nodes/node_selection_prompts';
import { createHashRouter, RouterProvider, type HistoryRouter } from './navigation/history_router';
import { navigatorOf, type AppNavigator } from './navigation/navigator';
import { showBackupDomain } from './widgets/backup_domain_popup';
import { showLoggedOutNotice } from './widgets/account/logged_out_notice';
import { AdOverlaySlot } from './widgets/engagement/ad_overlay_slot';
import { NotificationTraySlot } from './widgets/engagement/notification_tray_slot';
import { SnackBarHost } from './widgets/snack_bar';
import { storePrompts } from './widgets/store/store_prompts';
import { TourOverlaySlot } from './widgets/engagement/tour_overlay_slot';

// The notification settings dialog loads when notifications were found denied.
notificationSources.hasScreen = () => navigatorOf(Constants.appNavigatorKey) !== null;
notificationSources.showPermissionSettingsDialog = async () =>
  (await import('./widgets/engagement/notification_permission_dialog')).showNotificationPermissionDialog();

// The route action "backupDomain" opens the popup; its view loads when first opened.
routeCommands.backupDomain = (context) => void showBackupDomain(context);
// The route action "deleteAccount" asks for the confirmation; its dialog loads when first asked for.
routeCommands.deleteAccount = (context) =>
  void import('./flows/delete_account_helper').then(({ DeleteAccountHelper }) =>
    DeleteAccountHelper.showDeleteAccountDialog(context),
  );

export interface AppOptions {
  /** Makes the router over the given routes; the page's hash history unless a test gives another. */
  createRouter?: (routes: RouteObject[]) => HistoryRouter;
}

/** The UI's lifecycle state as background workers read it: "null" while there is none. */
export function lifecycleStateText(): string {
  const state = appLifecycleState();
  return state === null ? 'null' : `AppLifecycleState.${state}`;
}

/** The root screen's state: built once, with the router, the shared models and the port. */
export class _MyAppState {
  readonly router: HistoryRouter;
  readonly navigator: AppNavigator;
  readonly userModel = new UserModel();
  readonly nodeModel: NodeModel;
  readonly storeModel = new StoreModel({
    userModel: () => (this._disposed ? null : this.userModel),
    prompts: storePrompts,
  });
  readonly accessModel = new AccessModel();
  readonly models: readonly ProvidedModel[];
  private readonly _preferences: PreferencesService;
  private _receivePort: ReceivePort | null = null;
  private _portSubscription: (() => void) | null = null;
  private _linkSubscription: (() => void) | null = null;
  /** Links opened one after the other, in their order of arrival, once start-up routing is done. */
  private _links: Promise<void> = Promise.resolve();
  private _started = false;
  private _disposed = false;

  constructor({ createRouter = (routes) => createHashRouter(routes) }: AppOptions = {}) {
    this._preferences = injector.get(PreferencesService);
    this.nodeModel = new NodeModel({
      userModel: () => (this._disposed ? null : this.userModel),
      connection: () => readyService(Connection),
      prompts: nodeSelectionPrompts,
    });
    Connection.selectedNode = () => (this._disposed ? null : this.nodeModel.selected);
    Connection.onDetectedCountry = (code) => {
      LocaleModel.countryCodeAuto = code;
    };
    // The configuration apply loads each language's tours; the tours' code comes with the first.
    serverConfigHooks.loadServerTours = async (timeout, lang) =>
      (await import('./widgets/engagement/tours')).Tours.loadServerTours(timeout, { lang });
    // The reset and the popups it may show load when a reset is first asked for.
    AppContext.resetHost = async (options) =>
      (await import('./flows/hub_reset')).resetHost(
        this._disposed
          ? null
          : {
              nodeModel: this.nodeModel,
              userModel: this.userModel,
              accessModel: this.accessModel,
              localeModel: LocaleModel.instance,
            },
        options,
      );
    const { router, navigator } = Routes.createNavigator(createRouter);
    this.router = router;
    this.navigator = navigator;
    this.models = [LocaleModel.instance, this.userModel, this.nodeModel, this.storeModel, this.accessModel];
    Routes.setUserModelLookup(() => (this._disposed ? null : this.userModel));
    this._shareModels();
    appContextSources.session = () =>
      this._disposed
        ? null
        : {
            activeType: this.userModel.activeType,
            token: this.userModel.user?.token ?? '',
            hasUser: this.userModel.user !== null,
          };
  }

  /** Makes the shared models reachable outside the screen tree, as long as this root lives. */
  private _shareModels(): void {
    // A later root (a second UI worker, a test) takes the places over.
    const allowed = injector.allowReassignment;
    injector.allowReassignment = true;
    for (const [key, model] of [
      [UserModel, this.userModel],
      [NodeModel, this.nodeModel],
      [StoreModel, this.storeModel],
      [AccessModel, this.accessModel],
    ] as const)
      injector.registerSingleton(key as never, model);
    injector.allowReassignment = allowed;
    AccessModel.session = () => (this._disposed ? null : this.userModel);
    Connection.sessionUser = () => UserModel.currentUser;
    serverConfigHooks.loadInAppMessage = () => this.userModel.loadInAppMessage();
    sessionHooks.showLoggedOutNotice = showLoggedOutNotice;
    sessionHooks.resetStore = () => {
      if (!this._disposed) this.storeModel.reset();
    };
    // A rejected session seen while fetching translations signs out like any other rejection.
    LocaleModel.onAuthRejection = (error, fail) => {
      if (!this._disposed)
        this.userModel.showUserUnbindNotice(error, fail && ((failure) => fail(failure as Error)));
    };
    sessionHooks.returnHome = () => {
      const root = navigatorOf(Constants.appNavigatorKey);
      if (this._disposed || !root) return;
      while (root.navigator.dialogs.length > 0 && root.pop()) continue;
      root.go(Routes.locationOf('home'));
    };
  }

  get portName(): string {
    return Constants.sendPortName;
  }

  initState(): void {
    if (this._started) return;
    this._started = true;
    void this.initDeepLinks();
    void this._preferences.setBool('lastInterstitialAdOpened', false);
    void this._openPort();
  }

  async initDeepLinks(): Promise<void> {
    const links = getPlatform().appLinks;
    if (!links) return;
    this._linkSubscription = links.onLink((link) => {
      this._links = this._links
        .then(() => Routes.initialized.future)
        .then(() => Routes.openAppLink(link))
        .catch((error: unknown) => report('open_app_link_failed', error));
    });
    try {
      const initial = await links.getInitialLink();
      if (initial) Routes.initialUri = initial;
    } catch (error) {
      void report('initial_app_link_failed', error);
    }
  }

  private async _openPort(): Promise<void> {
    const ports = getPlatform().workerPorts;
    try {
      // A port left by an earlier UI worker gives way to this one.
      await ports.removePortNameMapping(this.portName);
      const port = await ports.registerPortWithName(this.portName);
      if (!port) return;
      if (this._disposed) {
        port.close();
        return;
      }
      this._receivePort = port;
      this._portSubscription = port.onMessage((message) => void this.handlePortMessage(message));
    } catch (error) {
      void report('worker_port_failed', error);
    }
  }

  /** A message from a background worker; every failure is ignored. */
  async handlePortMessage(message: unknown): Promise<void> {
    try {
      if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
      const map = message as PortMessage;
      if (map.reloadSharedPref === true) void ServiceLocator.reloadSharedPreferences().catch(() => undefined);
      const frequency = ScheduleNotification.scheduleFrequency;
      // Messages are copied maps: the worker names the port it waits on for the reply.
      if (typeof map.sendPort === 'string' && map.sendPort !== '') {
        const reply = await getPlatform().workerPorts.lookupPortByName(map.sendPort);
        reply?.send({ state: lifecycleStateText(), scheduleFrequency: frequency });
      }
      if (map.loadConfig === true && frequency > 0) {
        void loadServerConfig(map.forceConfig === true ? {} : { timePeriodThreshold: frequency * 60 });
      }
    } catch {
      // A worker's message never disturbs the UI.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    void getPlatform()
      .workerPorts.removePortNameMapping(this.portName)
      .catch(() => undefined);
    this._linkSubscription?.();
    this._portSubscription?.();
    this._receivePort?.close();
    ScheduleNotification.stopTimer();
    this.navigator.dispose();
    this.router.dispose();
    for (const model of [this.userModel, this.nodeModel, this.storeModel, this.accessModel]) model.dispose();
  }
}

const pendingDisposals = new WeakMap<_MyAppState, ReturnType<typeof setTimeout>>();

export function App(options: AppOptions = {}) {
  const [state] = useState(() => new _MyAppState(options));
  useEffect(() => {
    // A development remount keeps the state: its disposal waits one turn.
    const pending = pendingDisposals.get(state);
    if (pending !== undefined) clearTimeout(pending);
    state.initState();
    return () => {
      pendingDisposals.set(
        state,
        setTimeout(() => state.dispose(), 0),
      );
    };
  }, [state]);
  const [theme, setTheme] = useState(() => AppTheme.style);
  useEffect(() => AppTheme.onStyleChange(setTheme), []);
  const locale = useListenable(LocaleModel.instance);
  useEffect(() => locale.setLocaleWindowTitle());
  useEffect(() => showSourceIcon(), [theme]);
  const muiTheme = useMemo(() => theme.getThemeData(), [theme]);
  return (
    <Box
      data-testid="app-root"
      lang={locale.langCode.replace('_', '-')}
      sx={{
        ...decorationCss(theme.getBackgroundDecoration()),
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
      }}
    >
      <ModelProvider models={state.models}>
        <ThemeProvider theme={muiTheme}>
          <CssBaseline />
          <RouterProvider router={state.router} />
          <SnackBarHost />
          <TourOverlaySlot />
          <AdOverlaySlot />
          <NotificationTraySlot />
        </ThemeProvider>
      </ModelProvider>
    </Box>
  );
}
