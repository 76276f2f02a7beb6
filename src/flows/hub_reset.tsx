// Finding a hub again on demand, while the user watches or silently, and once a base has been
// claimed, reloading everything that came from the previous hub: the configuration, translations,
// the user's status, the nodes and the orders. The "brain_reset" kind also returns the client to the
// default brand, turns the tunnel off and goes back to the home screen. One run at a time.
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppContext, type ResetHostOptions } from '../config/app_context';
import { Constants } from '../identity/constants';
import type { LocaleModel } from '../models/locale_model';
import { injector } from '../platform/service_registry';
import { Api } from '../hub/api';
import { hubRepeats } from '../hub/hub_state';
import { Connection } from '../services/connection';
import { PreferencesService } from '../local_services/preferences_service';
import { AppTheme } from '../themes/app_theme';
import { Colors, css } from '../themes/colors';
import { DialogController } from '../widgets/dialog_controller';
import { PopupMessage } from '../widgets/popup_message';
import { showPrivacyPolicyDialog } from '../widgets/privacy_policy_dialog';
import { report } from '../identity/logs';
import { navigatorOf, type NavigatorView } from '../navigation/navigator';
import { adoptBrandStore, applyBrandWord, reloadSession, type HubReloadModels } from '../config/hub_reload';
import { hostTestResultsHandle, isAuthRejection } from '../widgets/network_check/network_repair';
import { readyService } from '../identity/ready_service';

/** The models a reset reloads, as the root screen provides them. */
export type HubResetModels = HubReloadModels;

export const hubResetTiming = { navigatorWaitMs: 500, navigatorTries: 60, privacyDelayMs: 1000 } as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let resetting = false;

/** A run is under way; a second call returns at once. */
export function hubResetting(): boolean {
  return resetting;
}

function resultPopup(navigator: NavigatorView, locale: LocaleModel, kind: string, success: boolean): void {
  const theme = AppTheme.style;
  const suffix = success ? 'success' : 'failed';
  const message = locale.translate(`${kind}_${suffix}_msg`, { fallback: '' });
  void navigator.showDialog(() => (
    <PopupMessage
      icon={success ? <CheckCircle sx={{ fontSize: 60, color: css(theme.primaryColor) }} /> : theme.errorIcon}
      title={locale.translate(`${kind}_${suffix}_title`)}
      titleColor={success ? undefined : Colors.red}
      message={message === '' ? undefined : message}
    />
  ));
}

/** The claim step: runs once per run, as soon as a base has been claimed. */
export async function applyReset(
  models: HubResetModels,
  { getValidHost = true, silent = false }: ResetHostOptions,
  loading: DialogController | null,
): Promise<void> {
  const kind = getValidHost ? 'host_get' : 'brain_reset';
  const preferences = injector.get(PreferencesService);
  const { nodeModel, userModel, accessModel, localeModel } = models;
  try {
    await preferences.remove('host');
    let appChanged = false;
    if (!getValidHost) {
      if (AppContext.app !== 'pelmo') {
        await applyBrandWord('pelmo');
        appChanged = true;
      }
      await readyService(Connection)?.off();
    }
    injector.get(Api).reset();
    await Constants.loadServerConfig();
    if (appChanged) await adoptBrandStore('pelmo');
    await reloadSession(
      { nodeModel, userModel, accessModel, localeModel },
      { statusFailed: (failure) => AppContext.hostValid && isAuthRejection(failure) },
    );
    if (!getValidHost) {
      await Promise.all([preferences.remove('hideRouteModeTip'), preferences.remove('hideDNSModeTip')]);
    }
    loading?.close();
    if (!getValidHost) {
      const shell = navigatorOf(Constants.appShellNavigatorKey);
      if (shell) {
        shell.go('/');
        const root = navigatorOf(Constants.appNavigatorKey);
        root?.popUntil((route) => route === root.navigator.pages[0]);
      }
    }
    const agreed = AppContext.privacyPolicyAgreed;
    if (silent && agreed) return;
    let navigator = navigatorOf(Constants.appNavigatorKey);
    for (let tries = 0; !navigator && tries < hubResetTiming.navigatorTries; tries++) {
      await delay(hubResetTiming.navigatorWaitMs);
      navigator = navigatorOf(Constants.appNavigatorKey);
    }
    if (!navigator) return;
    if (!silent) resultPopup(navigator, localeModel, kind, true);
    if (!agreed) {
      await delay(hubResetTiming.privacyDelayMs);
      if (!navigator.mounted) return;
      if ((await showPrivacyPolicyDialog(navigator, localeModel)) === true) {
        await preferences.setBool('privacyPolicyAgreed', true);
      }
    }
  } catch (error) {
    loading?.close();
    void report('apply_reset_failed', error);
    const navigator = navigatorOf(Constants.appNavigatorKey);
    if (!silent && (kind === 'brain_reset' || !AppContext.hostValid) && navigator) {
      resultPopup(navigator, localeModel, kind, false);
    }
  }
}

/**
 * Runs host selection again, with `applyReset` as its claim step; one run at a time. A silent run is
 * the app's own (after a hub failure, on a timer, on the return to the foreground): it waits its
 * pause and is refused once the repeats are used up (`hubRepeats`). A run the user asked for always
 * goes, and starts the count again.
 */
export async function resetHost(
  models: HubResetModels | null,
  options: ResetHostOptions = {},
): Promise<void> {
  if (resetting || !navigatorOf(Constants.appNavigatorKey) || !models) return;
  resetting = true;
  let loading: DialogController | null = null;
  try {
    if (!options.silent) hubRepeats.restart();
    else if (!(await hubRepeats.take())) return;
    const navigator = navigatorOf(Constants.appNavigatorKey);
    if (!navigator) return;
    loading = options.silent ? null : new DialogController();
    if (loading) void loading.showLoading(navigator);
    const shown = loading;
    AppContext.hostValid = false;
    await AppContext.getHost(() => applyReset(models, options, shown), {
      onProbeFailures: options.silent
        ? undefined
        : (failures) => void hostTestResultsHandle(failures, { extraMessage: options.extraMessage }),
    });
  } finally {
    resetting = false;
    loading?.close();
  }
}
