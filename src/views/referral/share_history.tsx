// The points history: the signed-in user's point events newest first, in a table of date, activity
// and points; an event that made a gift code shows the code as a chip that opens its poster.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import { getRouteAction } from '../../widgets/menus/route_action';
import { displayDate } from '../../models/in_app_message';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Api } from '../../hub/api';
import { AppTheme } from '../../themes/app_theme';
import { css, withOpacity } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { readyService } from '../../identity/ready_service';
import { accountRequiredPopup } from '../../widgets/account/account_prompts';
import { MyScaffold } from '../../widgets/my_scaffold';
import { activityTexts, recordText } from './history_activity';

/**
 * Shared by header and body cells so the columns line up. The date and points headers add a width
 * of 1% without wrapping, which shrinks those columns to their content and leaves the rest of the
 * row to the activity.
 */
const cell = { px: '15px', py: '10px', verticalAlign: 'middle' } as const;

/**
 * Asks for the history once per sign-in and draws whatever list the user model holds. Without a
 * signed-in user it opens the account prompt instead; the table is still drawn behind it.
 */
export function ShareHistory() {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const navigator = useNavigator();
  // A load that is owed but not yet started. It is a ref, as is the one below, because changing it
  // must not cause another draw.
  const loadPending = useRef(false);
  const wasLoggedIn = useRef(false);
  const loggedIn = users.isLoggedIn;

  // Runs at mount and again when the user, the sign-in or the language changes. Each run first
  // notes whether a load is owed, then either prompts for an account or tries to start the load.
  useEffect(() => {
    // Only the step from signed out to signed in makes a load due. Mounting with a user already
    // signed in counts as that step, since wasLoggedIn starts as false. An earlier owed load is
    // kept, so a run that could not start it does not lose it.
    loadPending.current = loadPending.current || (!wasLoggedIn.current && loggedIn);
    wasLoggedIn.current = loggedIn;
    if (!loggedIn) {
      // The prompt opens after the current work has finished. The returned cleanup cancels it when
      // the page goes or a dependency changes first, for example when the user signs in before the
      // timer fires.
      const frame = setTimeout(() => {
        if (navigator.mounted) void accountRequiredPopup(navigator, { replace: true });
      }, 0);
      return () => clearTimeout(frame);
    }
    const api = readyService(Api);
    // When Api is not ready or says no request is needed, loadPending stays true and the next run
    // of the effect tries again.
    if (loadPending.current && api?.requestNeeded('share_history', { checkLastModified: false })) {
      // Cleared before the request starts, so a later run, such as one after a language change,
      // does not ask a second time for the same sign-in.
      loadPending.current = false;
      void users.getShareHistory();
    }
  }, [users, users.user, loggedIn, locale.langCode, navigator]);

  const theme = AppTheme.style;
  const primary = theme.primaryColor;
  // Comparing with true makes a missing Api and a request without an entry both count as not busy.
  // The notice for an empty list waits for this to be false, so it never appears together with the
  // progress bar.
  const busy = readyService(Api)?.inFlight.get('share_history') === true;
  // Shown for a missing date or points value. Any falsy date counts as missing, but points are
  // tested against undefined and null only, so a balance change of 0 is shown as "0".
  const notApplicable = locale.translate('not_applicable');
  return (
    <MyScaffold
      titleText={locale.translate('history_title')}
      body={
        <Box
          data-page="share_history"
          sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', py: '20px' }}
        >
          {busy && (
            <LinearProgress data-testid="history_loading" sx={{ height: 2, backgroundColor: '#bbdefb' }} />
          )}
          <Box
            component="table"
            sx={{ width: '100%', borderCollapse: 'collapse', color: css(theme.textColor), fontSize: 14 }}
          >
            <thead>
              <Box component="tr" sx={{ fontWeight: 700, fontSize: 16 }}>
                <Box component="th" sx={{ ...cell, width: '1%', whiteSpace: 'nowrap', textAlign: 'left' }}>
                  {locale.translate('history_date')}
                </Box>
                <Box component="th" sx={{ ...cell, textAlign: 'left' }}>
                  {locale.translate('history_activity')}
                </Box>
                <Box component="th" sx={{ ...cell, width: '1%', whiteSpace: 'nowrap', textAlign: 'center' }}>
                  {locale.translate('history_balance')}
                </Box>
              </Box>
            </thead>
            <tbody>
              {users.shareHistory.map((entry, i) => {
                // Rows are drawn in the order the model holds them, with the index as key, since a
                // row keeps no state of its own.
                const { text: line, chip } = activityTexts(locale, entry);
                // The chip's text is a translated sentence, so the route needs the bare card
                // number. activityTexts derives the chip from the same member through recordText,
                // so whenever a chip is shown this is not empty.
                const card = recordText(entry.cardno);
                return (
                  <Box component="tr" key={i} data-history-row={i}>
                    <Box component="td" sx={{ ...cell, fontWeight: 700, whiteSpace: 'nowrap' }}>
                      {entry.date ? displayDate(entry.date) : notApplicable}
                    </Box>
                    <Box component="td" sx={cell}>
                      <Box data-testid="history_activity" sx={{ fontWeight: 700 }}>
                        {line}
                      </Box>
                      {chip !== null && (
                        <ButtonBase
                          data-testid="history_gift_chip"
                          onClick={() =>
                            getRouteAction('giftCode', navigator, { arguments: { card_no: card } })
                          }
                          sx={{
                            mt: '4px',
                            display: 'inline-flex',
                            alignItems: 'center',
                            gap: '5px',
                            px: '8px',
                            py: '3px',
                            borderRadius: '20px',
                            backgroundColor: css(withOpacity(primary, 12)),
                            color: css(primary),
                            fontWeight: 700,
                            fontSize: 12,
                          }}
                        >
                          <CardGiftcard sx={{ fontSize: 13 }} />
                          {chip}
                        </ButtonBase>
                      )}
                    </Box>
                    <Box
                      component="td"
                      sx={{ ...cell, fontWeight: 700, textAlign: 'right', whiteSpace: 'nowrap' }}
                    >
                      {entry.points === undefined || entry.points === null
                        ? notApplicable
                        : String(entry.points)}
                    </Box>
                  </Box>
                );
              })}
            </tbody>
          </Box>
          {!busy && users.shareHistory.length === 0 && (
            <Box
              data-testid="history_empty"
              sx={{ textAlign: 'center', p: '24px', color: css(theme.textColor) }}
            >
              {locale.translate('empty_content')}
            </Box>
          )}
        </Box>
      }
    />
  );
}
