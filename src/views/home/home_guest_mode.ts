// Home's guest login: the trial offer (from the connect gate or the home button) and the guest
// login with its silent choice of a free node. Only a tap starts it, so HomeState loads this file
// with the first one.
import { Constants } from '../../identity/constants';
import type { LocaleModel } from '../../models/locale_model';
import type { NodeModel } from '../../models/node_model';
import type { UserModel } from '../../models/user_model';
import type { PreferencesService } from '../../local_services/preferences_service';
import { stringTrue } from '../../utils/switch_text';
import { failureMessage } from '../../utils/error_text';
import { settleWithin } from '../../utils/time_limit';
import { TimeoutException } from '../../utils/timeout_exception';
import { Ads } from '../../widgets/engagement/ads';
import { guestTrialLimits } from '../../identity/guest_trial_limits';

/** What the guest choice dialog closes with. */
export type GuestChoice = 'guest' | 'login' | 'code' | undefined;

/** The home dialogs of the guest login. */
export interface GuestDialogs {
  guestChoice(): Promise<GuestChoice>;
  guestStatus(): void;
  accountRequired(): void;
  /** Opens the sign-in ("login") or sign-up ("code") page. */
  accountRequiredCallback(choice: 'login' | 'code'): void;
  guestOff(message: string): void;
  guestFailed(message: string): void;
  guestSuccess(message: string): void;
  /** A loading dialog; closing it is the caller's. */
  loading(): { close(): void };
}

export interface GuestDeps {
  dialogs: GuestDialogs;
  preferences: PreferencesService;
  userModel: UserModel;
  nodeModel: NodeModel;
  localeModel: LocaleModel;
  /** Completes with nothing, or with the failure of the load. */
  loadServerConfig: (options?: { timeout?: number }) => Promise<unknown>;
}

/** What the guest login uses of the home screen's state. */
export interface GuestHome {
  readonly mounted: boolean;
  guestLoading: { close(): void; closed: boolean } | null;
  userConnect(): Promise<void>;
  log(name: string, parameters?: Record<string, unknown>): void;
}

const guestReasonMessages: Readonly<Record<string, string>> = {
  'not connect redis': 'guest_mode_off_msg',
  'not found pid': 'guest_mode_off_msg',
  'record not found': 'guest_mode_off_msg',
  'invalid client ip': 'guest_mode_limit_reached',
  'invalid request': 'guest_mode_limit_reached',
  'over limit guest': 'guest_mode_limit_reached',
};

/** A failure's own message, or the time-out's when it has none. */
function failureText(failure: unknown, locale: LocaleModel): string {
  if (failure instanceof TimeoutException) return locale.translate('error_9408');
  return failureMessage(failure, locale.translate('error_503'));
}

function serverText(key: string): string {
  return Constants.serverConfig[key] ?? '';
}

/** The trial offer; `connect` when it comes from the connect gate. */
export async function guestModeMessage(
  home: GuestHome,
  deps: GuestDeps,
  { connect = false }: { connect?: boolean } = {},
): Promise<void> {
  const { dialogs, preferences, userModel } = deps;
  let on = stringTrue(Constants.serverConfig.guest_mode_status);
  if (on) {
    const loading = dialogs.loading();
    let failure: unknown;
    try {
      const limitMs = guestTrialLimits.stepMs;
      failure = await settleWithin(
        deps.loadServerConfig({ timeout: limitMs }),
        limitMs,
        () => new TimeoutException('the configuration did not load in time'),
      );
    } finally {
      loading.close();
    }
    // The offer stands on the configuration read now: a read that failed is said, not passed over.
    if (failure !== undefined && failure !== null) {
      if (home.mounted) dialogs.guestFailed(failureText(failure, deps.localeModel));
      return;
    }
    on = stringTrue(Constants.serverConfig.guest_mode_status);
  }
  const repeat = stringTrue(Constants.serverConfig.guest_mode_repeat_status);
  const used = preferences.getBool('guest') === true;
  if (!home.mounted) return;
  if (!on || (used && !repeat)) {
    if (!repeat && !connect && userModel.user !== null && !userModel.isLoggedIn) dialogs.guestStatus();
    else dialogs.accountRequired();
    return;
  }
  const choice = await dialogs.guestChoice();
  if (choice === 'guest') await guestMode(home, deps, connect);
  else if (choice === 'login' || choice === 'code') dialogs.accountRequiredCallback(choice);
}

/** A guest login; with `connect` an attempt follows once a free node is chosen. */
export async function guestMode(home: GuestHome, deps: GuestDeps, connect: boolean): Promise<void> {
  const { dialogs, preferences, userModel, nodeModel, localeModel } = deps;
  if (!home.mounted || (home.guestLoading !== null && !home.guestLoading.closed)) return;
  void Ads.overlay('guest');
  if (!stringTrue(Constants.serverConfig.guest_mode_status)) {
    dialogs.guestOff(serverText('guest_mode_off_msg') || localeModel.translate('guest_mode_off_msg'));
    return;
  }
  const dialog = dialogs.loading();
  const loading = {
    closed: false,
    close: () => {
      loading.closed = true;
      dialog.close();
    },
  };
  home.guestLoading = loading;
  // The login and the choice of a free node share one limit.
  const deadline = Date.now() + guestTrialLimits.stepMs;
  const left = () => Math.max(1, deadline - Date.now());
  let failure: unknown = null;
  let succeeded = false;
  await userModel.guestMode({
    timeout: left(),
    success: () => {
      succeeded = true;
    },
    fail: (error) => {
      failure = error ?? new Error('');
    },
  });
  if (succeeded) {
    const choice = (async () => {
      await nodeModel.getLocations({ nodeReselect: true, timeout: left() });
      // A selection already under way (the node card's automatic choice for the new guest) is the
      // trial's choice: the connect waits for its outcome instead of finding no node yet.
      if (nodeModel.selecting || nodeModel.silentSelecting) {
        await nodeModel.selectionEnded(left());
        return;
      }
      if (nodeModel.node) return;
      const regions = [...nodeModel.groupRegions('free').values()].flat();
      const first = regions[0];
      if (first === undefined) return;
      await nodeModel.selectNode('free', first, nodeModel.nodes.free?.[first] ?? [], null, {
        silent: true,
      });
    })().catch(() => undefined);
    void preferences.setBool('guest', true);
    if (connect) await settleWithin(choice, left(), () => undefined);
    loading.close();
    home.guestLoading = null;
    if (home.mounted) {
      if (connect) {
        // The trial's connect is the user's connect attempt: its ad follows it, as a tap's does.
        await home.userConnect();
        void Ads.overlay('connect');
      } else
        dialogs.guestSuccess(
          serverText('guest_mode_success_msg') || localeModel.translate('guest_mode_success_msg'),
        );
    }
    home.log('guest_mode', { value: 1 });
    return;
  }
  loading.close();
  home.guestLoading = null;
  const reason = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  const key = Object.hasOwn(guestReasonMessages, reason) ? guestReasonMessages[reason] : null;
  if (reason === 'over limit guest') void preferences.setBool('guest', true);
  if (home.mounted) dialogs.guestFailed(key ? localeModel.translate(key) : reason);
  home.log('guest_mode', { value: 0, type: reason });
}
