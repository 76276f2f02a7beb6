// The home screen's dialogs over the root navigator: plan expired, no location, connection and
// access errors, the guest offer and its outcomes, the account-required prompt and the home notice.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Constants } from '../../identity/constants';
import type { GuestChoice, HomeDialogs } from './home_state';
import { LocaleModel } from '../../models/locale_model';
import { getRouteAction } from '../../widgets/menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, type Argb } from '../../themes/colors';
import { buttonSx } from '../../themes/theme_styles';
import { navigatorOf, type NavigatorView } from '../../navigation/navigator';
import { urlCanLaunch, urlLaunch } from '../../navigation/url_launch_tools';
import { DialogController } from '../../widgets/dialog_controller';
import { accountRequiredPopup, buyPlanCallback, buyPlanPopup } from '../../widgets/account/account_prompts';
import { nodeSelectionPrompts } from '../../widgets/nodes/node_selection_prompts';
import { PopupMessage } from '../../widgets/popup_message';

/** Amber: yellow, shade 700. */
const amber: Argb = 0xfffbc02d;

/**
 * Looked up on every use and not kept, because the app's navigator may not be there yet. Callers
 * must handle null, and those in this file mostly respond by showing nothing.
 */
function root(): NavigatorView | null {
  return navigatorOf(Constants.appNavigatorKey);
}

/**
 * Reads the locale model directly and not through a hook, so it also works in plain functions and
 * callbacks. The text is the one for the language at the moment of the call.
 */
function t(key: string, args?: Record<string, string>): string {
  return LocaleModel.instance.translate(key, { args });
}

/**
 * Takes alternative keys for one text. Callers put the specific key first and the general one
 * last, so the order of the array matters.
 */
function tList(keys: string[], args?: Record<string, string>): string {
  return LocaleModel.instance.translateList(keys, { args });
}

/**
 * Opens a dialog and resolves with whatever `close` was given. Without a navigator it resolves to
 * undefined at once and never rejects for that reason, so a caller's `then` runs either way and
 * must accept undefined as no answer.
 */
function popup(build: (close: (result?: unknown) => void) => React.ReactNode): Promise<unknown> {
  const navigator = root();
  return navigator ? navigator.showDialog<unknown>(build) : Promise.resolve(undefined);
}

/**
 * Turns a dialog's answer into a route: true and "code" both open "code", "login" opens "login",
 * and anything else, such as undefined, goes nowhere. The navigator is looked up now, after the
 * dialog has ended.
 */
function accountChoice(result: unknown): void {
  const navigator = root();
  if (result === true) getRouteAction('code', navigator);
  else if (result === 'login' || result === 'code') getRouteAction(result, navigator);
}

/** A full-width secondary button under the main one, closing the dialog with its result. */
function SecondaryButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={onClick}
      sx={{ ...buttonSx(AppTheme.style.ghostButton), mt: 1 }}
    >
      {label}
    </Button>
  );
}

/**
 * Shared shape of the guest status and guest failure dialogs. Its answer goes straight to
 * `accountChoice`, so callers get nothing back; the second button, for instance, closes with
 * "login" and so opens the login route. The default icon is read from the current theme on each
 * call.
 */
function accountPopup(title: string, message: string, titleColor?: Argb, icon = AppTheme.style.warningIcon) {
  void popup((close) => (
    <PopupMessage
      icon={icon}
      showCloseIcon
      title={title}
      titleColor={titleColor}
      message={message}
      buttonText={t('no_account_signup_button')}
      fullWidthButton
      footNote={<SecondaryButton label={t('login_existing_account')} onClick={() => close('login')} />}
    />
  )).then(accountChoice);
}

/**
 * Offers three ways on and closes with "guest", "login" or "code". It only reports the choice;
 * starting the trial or opening a route is left to whoever awaits `guestChoice`.
 */
function GuestChoiceCard({ close }: { close: (choice: GuestChoice) => void }) {
  const theme = AppTheme.style;
  const text = (key: string) => (
    <Box sx={{ fontSize: 14, color: css(Colors.black), textAlign: 'center', mt: 1 }}>{t(key)}</Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Button
        fullWidth
        variant="contained"
        data-key="guest_trial"
        onClick={() => close('guest')}
        sx={buttonSx(theme.primaryButton)}
      >
        {t('guest_trial')}
      </Button>
      {text('guest_trial_desc')}
      <Divider sx={{ my: 2, color: css(Colors.black) }}>{t('connect_or_label')}</Divider>
      <Button fullWidth variant="contained" onClick={() => close('login')} sx={buttonSx(theme.ghostButton)}>
        {t('login_existing_account')}
      </Button>
      {text('login_existing_account_desc')}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mt: 2,
          color: css(Colors.black),
        }}
      >
        {t('have_no_account')}
        <Button onClick={() => close('code')} sx={{ color: css(theme.primaryColor) }}>
          {t('login_register')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The popup's own button is hidden and replaced in the foot note, because the answer has to carry
 * the checkbox along with the result. When the notice has no link to open, there is no close icon
 * and the button reads as a dismissal.
 */
function NoticeCard({
  text,
  canLaunch,
  close,
}: {
  text: string;
  canLaunch: boolean;
  close: (result: { result: unknown; dontShowAgain: boolean }) => void;
}) {
  const [dontShowAgain, setDontShowAgain] = useState(false);
  // Packs the tick as it stands at the press: ticking the box and then pressing the button closes
  // with `{ result: true, dontShowAgain: true }`. Ticking alone stores nothing, so a notice closed
  // without `done` doesn't pass the tick on.
  const done = (result: unknown) => close({ result, dontShowAgain });
  return (
    <Box>
      <PopupMessage
        title={t('notice_home_title')}
        message={text}
        buttonText={t(canLaunch ? 'popup_redirect' : 'popup_dismiss')}
        hideButton
        showCloseIcon={canLaunch}
        footNote={
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <FormControlLabel
              control={<Checkbox checked={dontShowAgain} onChange={(_, value) => setDontShowAgain(value)} />}
              label={t('not_show_again')}
              sx={{ color: css(Colors.black) }}
            />
            <Button
              variant="contained"
              data-key="popup_dismiss_button"
              onClick={() => done(true)}
              sx={buttonSx(AppTheme.style.primaryButton)}
            >
              {t(canLaunch ? 'popup_redirect' : 'popup_dismiss')}
            </Button>
          </Box>
        }
      />
    </Box>
  );
}

/** The home screen's dialogs; `snack` shows the expiry reminder and the busy message on the screen itself. */
export function homeDialogs(snack: (text: string) => void): HomeDialogs {
  // Each method looks up the navigator and texts when called, so one object can serve the screen
  // for its whole life. Most methods open a dialog and return at once; `guestChoice` and `notice`
  // return promises to wait on, and `loading` returns a handle to close.
  return {
    planExpired(loggedIn) {
      const navigator = root();
      // This dialog needs the navigator twice, to show itself and for `buyPlanCallback`
      // afterwards, so it's fetched once here and the method stops if there is none.
      if (!navigator) return;
      // Builds the key list for one part of the dialog. For a guest, "title" gives
      // `guest_plan_expired_title` and then `plan_expired_title`; for a logged-in user it gives
      // only the second.
      const keys = (part: string) => [
        ...(loggedIn ? [] : [`guest_plan_expired_${part}`]),
        `plan_expired_${part}`,
      ];
      void navigator
        .showDialog<unknown>(() =>
          buyPlanPopup(
            AppTheme.style.warningIcon,
            amber,
            tList(keys('title')),
            tList(keys('msg')),
            tList(keys('button')),
          ),
        )
        .then((result) => buyPlanCallback(navigator, result));
    },
    noLocation(userType) {
      void popup(() => (
        <PopupMessage
          icon={AppTheme.style.warningIcon}
          title={t('no_location_title')}
          titleColor={amber}
          message={t('no_location_msg')}
          buttonText={t('no_location_msg_button')}
        />
      )).then((result) => {
        // Only an answer of true moves on to the nodes page, taking the user type along as the
        // route's argument. Any other way of closing leaves the user on home.
        if (result === true) getRouteAction('nodes', root(), { go: true, arguments: { type: userType } });
      });
    },
    regionNoServer() {
      const navigator = root();
      if (navigator) nodeSelectionPrompts.noServer(navigator);
    },
    nodeTestsNotRun(code) {
      const navigator = root();
      if (navigator) nodeSelectionPrompts.testsNotRun(navigator, code);
    },
    // A code can have its own wording: code "7" asks for `connection_error_7_title` with
    // `connection_failed_title` as the general alternative, and the message works the same way.
    // The code is also passed as `error_code` for texts that quote it.
    connectionError(code) {
      void popup(() => (
        <PopupMessage
          icon={AppTheme.style.errorIcon}
          title={tList([`connection_error_${code}_title`, 'connection_failed_title'])}
          titleColor={Colors.red}
          message={tList([`connection_error_${code}_msg`, 'connection_failed_msg'], { error_code: code })}
        />
      ));
    },
    connectionCheckFailed(cause, attempt) {
      // `attempt` chooses between the text for a failed check and the one for a failed recheck. An
      // empty cause leaves that message alone; otherwise a second message gives the reason.
      const message = t(attempt ? 'connection_check_failed_msg' : 'connection_recheck_failed_msg');
      void popup(() => (
        <PopupMessage
          icon={AppTheme.style.errorIcon}
          title={t('connection_check_failed_title')}
          titleColor={Colors.red}
          messages={cause === '' ? [message] : [message, t('connection_check_reason', { reason: cause })]}
        />
      ));
    },
    // Can also resolve to undefined, which is what `popup` gives when there is no navigator, so
    // the caller has to allow for an answer that is none of the three choices.
    guestChoice() {
      return popup((close) => (
        <PopupMessage widgetList={[<GuestChoiceCard key="choice" close={close} />]} showCloseIcon />
      )) as Promise<GuestChoice>;
    },
    guestStatus() {
      accountPopup(t('guest_status_title'), t('guest_status_msg'));
    },
    accountRequired() {
      const navigator = root();
      if (navigator) void accountRequiredPopup(navigator);
    },
    // Lets the holder of these dialogs use the same answer-to-route mapping as the popups here,
    // for an answer it obtained elsewhere.
    accountRequiredCallback(choice) {
      accountChoice(choice);
    },
    guestOff(message) {
      void popup(() => (
        <PopupMessage
          icon={AppTheme.style.errorIcon}
          title={t('guest_mode_off_title')}
          titleColor={Colors.red}
          message={message}
        />
      ));
    },
    // Same dialog as the guest status, but the title colour and icon are passed in to mark an
    // error; the offer to sign up or log in stays.
    guestFailed(message) {
      accountPopup(t('guest_mode_failed_title'), message, Colors.red, AppTheme.style.errorIcon);
    },
    guestSuccess(message) {
      void popup(() => (
        <PopupMessage
          icon={<CheckCircle sx={{ fontSize: 60, color: css(AppTheme.style.primaryColor) }} />}
          title={t('guest_mode_success_title')}
          message={message}
        />
      ));
    },
    // Always returns a handle, even when there was no navigator to show the indicator on, so the
    // caller can call `close` without checking. Each call has its own controller, and closing one
    // handle doesn't touch another's.
    loading() {
      const controller = new DialogController();
      const navigator = root();
      if (navigator) void controller.showLoading(navigator);
      return { close: () => controller.close() };
    },
    // Replaces an undefined answer with "no result, show again", so the caller can read both
    // fields without a check. That covers a missing navigator as well as a dialog closed without
    // an answer.
    notice(text, canLaunch) {
      return popup((close) => <NoticeCard text={text} canLaunch={canLaunch} close={close} />).then(
        (answer) =>
          (answer as { result: unknown; dontShowAgain: boolean } | undefined) ?? {
            result: undefined,
            dontShowAgain: false,
          },
      );
    },
    // Goes through `snack`, like the busy message below, so it appears on the screen itself and
    // needs no navigator. The number is turned into a string because translation arguments are
    // strings: 3 becomes "3".
    expiryReminder(days) {
      snack(t('expiry_notice', { days: String(days) }));
    },
    attemptRunning(disconnecting) {
      snack(t(disconnecting ? 'disconnecting_busy_msg' : 'connecting_busy_msg'));
    },
    accessError(code) {
      // Follows the same specific-then-general key pattern as `connectionError`, but with the
      // warning icon and an amber title instead of the red error look.
      void popup(() => (
        <PopupMessage
          icon={AppTheme.style.warningIcon}
          title={tList([`vpn_access_error_${code}_title`, 'vpn_access_error_title'])}
          titleColor={amber}
          message={tList([`vpn_access_error_${code}_msg`, 'vpn_access_error_msg'], { error_code: code })}
        />
      ));
    },
    launch(link) {
      void urlLaunch(link, { type: 'launch_url_home_notice' });
    },
    canLaunch(link) {
      return urlCanLaunch(link);
    },
  };
}
