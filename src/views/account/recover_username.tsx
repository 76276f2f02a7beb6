// The user names the hub knows for this device: pick one and go back to the sign-in page with it
// filled in. A name shown partly hidden ("•") cannot be handed back.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { plainTextColor } from '../../widgets/account/account_form_fields';
import { MyScaffold } from '../../widgets/my_scaffold';

/**
 * The names are asked for once per user model, and either callback ends the loading state. The
 * body then shows one of three things: the spinner, the radio list with its button, or the text
 * for no names. The help section below them is there in all three cases.
 */
export function RecoverUsername({
  setRecoveredCred = null,
}: {
  /**
   * Receives the selected name, or an empty string when that name is partly hidden. With null the
   * button only closes the page.
   */
  setRecoveredCred?: ((name: string) => void) | null;
}) {
  const locale = useModel(LocaleModel);
  const user = useModel(UserModel);
  const navigator = useNavigator();
  const [names, setNames] = useState<string[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The request is not cancelled when the page closes, so both callbacks look here before they
  // touch state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false and the answers
    // of the new request would then be dropped.
    mounted.current = true;
    void user.getRecoveryUsername({
      success: (found) => {
        if (!mounted.current) return;
        // Entries that are not strings are dropped: ['ann', null, 'b•b'] becomes ['ann', 'b•b'].
        // Partly hidden names stay in the list and can be selected.
        const texts = found.filter((name): name is string => typeof name === 'string');
        setNames(texts);
        // The first name is selected in advance, so the button has something to hand back without
        // a tap. An empty list gives null and the page shows its empty text.
        setSelected(texts[0] ?? null);
        setLoading(false);
      },
      // A failed request ends in the same state as an answer without names, so the user sees the
      // empty text and no error.
      fail: () => {
        if (!mounted.current) return;
        setNames([]);
        setSelected(null);
        setLoading(false);
      },
    });
    return () => {
      mounted.current = false;
    };
  }, [user]);

  // 'ann' is usable, 'a•n' and null are not. The button's label and the value it hands back both
  // depend on this, so the label promises a filled-in name only when one is really passed on.
  const usable = selected !== null && !selected.includes('•');
  const plain = css(plainTextColor());
  const primary = css(AppTheme.style.primaryColor);
  // An empty text leaves the options line out altogether.
  const options = locale.translate('recover_username_options_msg', { fallback: '' });

  return (
    <MyScaffold
      titleText={locale.translate('recover_username_title')}
      body={
        <Box data-page="recoverUsername" sx={{ height: '100%', overflowY: 'auto', px: '20px', py: '10px' }}>
          <Box sx={{ fontSize: 16, fontWeight: 700 }}>
            {locale.translate('recovered_username_section_title')}
          </Box>
          {options !== '' ? <Box sx={{ mt: '2px', fontSize: 10 }}>{options}</Box> : null}
          <Box sx={{ height: 5 }} />
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: plain }} />
            </Box>
          ) : names.length > 0 ? (
            <>
              <RadioGroup value={selected ?? ''} onChange={(event) => setSelected(event.target.value)}>
                {names.map((name) => (
                  <FormControlLabel
                    key={name}
                    value={name}
                    data-testid="recovered_username"
                    control={
                      <Radio
                        size="small"
                        sx={{
                          color: name === selected ? primary : plain,
                          '&.Mui-checked': { color: primary },
                        }}
                      />
                    }
                    label={
                      <Box sx={{ fontSize: 14, fontWeight: 700, color: name === selected ? primary : plain }}>
                        {name}
                      </Box>
                    }
                  />
                ))}
              </RadioGroup>
              <Box sx={{ height: 10 }} />
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Button
                  variant="contained"
                  data-testid="go_to_login_button"
                  sx={{
                    width: AppContext.tvOrTab ? 400 : 'auto',
                    fontSize: 20,
                    fontWeight: 700,
                    textTransform: 'none',
                  }}
                  onClick={() => {
                    // The caller gets the name before the page is popped. For a partly hidden name
                    // it gets '', so masked text does not end up in the sign-in field.
                    setRecoveredCred?.(usable ? selected : '');
                    navigator.pop();
                  }}
                >
                  {usable
                    ? locale.translateList(['login_pre_filled_cred', 'go_to_login_btn'])
                    : locale.translate('go_to_login_btn')}
                </Button>
              </Box>
            </>
          ) : (
            <Box data-testid="recovered_username_empty" sx={{ fontSize: 14, color: plain }}>
              {locale.translate('recovered_username_empty_msg')}
            </Box>
          )}
          <Box sx={{ height: 10 }} />
          <Box sx={{ fontSize: 16, fontWeight: 700, color: plain }}>
            {locale.translate('more_help_section_title')}
          </Box>
          <Box sx={{ height: 8 }} />
          <Box sx={{ fontSize: 14, color: plain }}>
            {locale.translateList(['user_account_recovery_msg', 'user_recovery_msg'])}
          </Box>
        </Box>
      }
    />
  );
}
