// The routing-mode page: the modes the connection offers, the current one marked; a choice applies
// at once (a running tunnel comes back up in the new mode), is reported to analytics and may bring
// a one-time explanation. Under a split mode the split-rule editor follows the list.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import { LocaleModel } from '../../models/locale_model';
import { injector } from '../../platform/service_registry';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { buttonSx, textStyleSx } from '../../themes/theme_styles';
import { breadcrumb } from '../../identity/logs';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { readyService } from '../../identity/ready_service';
import { launchURL } from '../../navigation/url_launch_tools';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PopupMessage } from '../../widgets/popup_message';
import { SplitModeRules } from '../../widgets/routing/split_mode_rules';
import { RoutingModeSettingState } from './routing_mode_setting_state';

const popupTitleColor = 0xfffbc02d;

/**
 * The box's value is held twice: local state draws the tick, while onChecked hands each change to
 * the caller at once. The confirm button therefore only closes the popup and carries no value.
 */
function ModePopup({
  initial,
  onChecked,
  close,
}: {
  /**
   * Seeds the local state on the first render only; a later change of this prop would not move the
   * tick.
   */
  initial: boolean;
  onChecked: (value: boolean) => void;
  close: () => void;
}) {
  const locale = useModel(LocaleModel);
  const [checked, setChecked] = useState(initial);
  return (
    <PopupMessage
      icon={AppTheme.style.warningIcon}
      title={locale.translate('routing_mode_title')}
      titleColor={popupTitleColor}
      message={locale.translate('routing_mode_body')}
      hideButton
      footNote={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <FormControlLabel
            control={
              <Checkbox
                data-key="not_show_again"
                checked={checked}
                onChange={(_, value) => {
                  // The checkbox is controlled, so without setChecked the tick would not appear,
                  // and without the onChecked call the choice would be lost when the popup
                  // unmounts.
                  setChecked(value);
                  onChecked(value);
                }}
              />
            }
            label={locale.translate('not_show_again')}
            sx={{ color: css(Colors.black) }}
          />
          <Button
            variant="contained"
            data-key="routing_mode_popup_confirm"
            onClick={close}
            sx={buttonSx(AppTheme.style.primaryButton)}
          >
            {locale.translate('confirm')}
          </Button>
        </Box>
      }
    />
  );
}

/** The box's value counts however the popup is closed. */
function showModePopup(navigator: NavigatorView, initial: boolean): Promise<boolean> {
  // Starts from the initial value, so a popup closed untouched resolves to what it was opened
  // with. Each change overwrites it, and the last one counts: opened with false, ticked and then
  // unticked, it resolves to false. It is read only after the dialog's promise has resolved.
  let value = initial;
  return navigator
    .showDialog(
      (close) => (
        <ModePopup initial={initial} onChecked={(checked) => (value = checked)} close={() => close()} />
      ),
      {
        name: 'routing_mode_popup',
      },
    )
    .then(() => value);
}

/**
 * Draws what RoutingModeSettingState decides and passes clicks back to it; the selected mode
 * itself is read from the connection. The mode list and the rule editor are shown under separate
 * conditions, so either can appear without the other. The editor also gets showModeList as its
 * expanded flag and a callback that toggles the view.
 */
export function RoutingModeSetting() {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new RoutingModeSettingState({
        connection: injector.get(Connection),
        // Passed as a function so that the service is looked up when the state asks for it; an
        // analytics service that becomes ready after the page opens can still be used.
        analytics: () => readyService(Analytics),
        // The call inside the arrow reaches the module's function of the same name, not this
        // property. The state sees only "initial value in, final value out" and needs no
        // navigator, which lets a test answer in the popup's place.
        showModePopup: (initial) => showModePopup(navigator, initial),
      }),
  );
  const connection = useListenable(state.connection);
  // start() returns true on its first call and false afterwards, so an effect that runs again, as
  // under React's Strict Mode, leaves no second breadcrumb. The animation frame puts the
  // breadcrumb off until the browser is about to paint again.
  useEffect(() => {
    if (state.start()) requestAnimationFrame(() => void breadcrumb('rmf'));
  }, [state]);

  const theme = AppTheme.style;
  // Taken from the connection on each render rather than from the last click, so the mark shows
  // the mode the connection holds, including one set from elsewhere.
  const current = connection.routingMode;
  const primary = css(theme.primaryColor);
  // Colours only the radios that are not selected; the checked one takes the primary colour
  // through the Mui-checked rule.
  const idle = theme.isPelmoFamily ? Colors.black : Colors.white;

  // The page box aligns its text right and the blocks inside set it back to left, so a new block
  // without its own textAlign would inherit the right alignment. The read-more button needs
  // validUrl to be exactly true, which keeps it hidden while the link's check has not confirmed
  // it.
  return (
    <MyScaffold
      titleText={locale.translate('routing_mode_title')}
      implyLeading
      body={
        <Box
          data-page="routingMode"
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: '16px 20px',
            textAlign: 'right',
          }}
        >
          {state.showModeList && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', textAlign: 'left' }}>
                <Box sx={{ ...textStyleSx(theme.sectionHeaderStyle), fontSize: 16 }}>
                  {locale.translate('split_routing_mode_select_label')}
                </Box>
                {state.validUrl === true && (
                  <IconButton
                    data-key="routing_mode_read_more"
                    size="small"
                    onClick={() => void launchURL(state.readMoreLink ?? '')}
                  >
                    <HelpOutline sx={{ fontSize: 18, color: css(theme.textColor) }} />
                  </IconButton>
                )}
              </Box>
              {state.listedModes.map(([mode]) => {
                // Base of two translation keys: a base of "x" gives "x_mode" for the title and the
                // radio's aria label, and "x_mode_desc" for the description. A new mode needs both
                // texts; a missing description has a fallback, the title has none.
                const key = Connection.modeLabelKey(mode);
                const selected = mode === current;
                // The whole row is the click target. The radio has no handler of its own: a click
                // on it bubbles up to this box, so adding one that also sets the mode would apply
                // the choice twice. Clicking the current mode still calls setRoutingMode, which
                // has to ignore it. The rows share one data-key, and data-mode tells them apart.
                return (
                  <Box
                    key={mode}
                    data-key="routing_mode_option"
                    data-mode={mode}
                    data-selected={selected}
                    onClick={() => void state.setRoutingMode(mode)}
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: '8px',
                      py: '6px',
                      cursor: 'pointer',
                      textAlign: 'left',
                    }}
                  >
                    <Radio
                      checked={selected}
                      value={mode}
                      slotProps={{ input: { 'aria-label': locale.translate(`${key}_mode`) } }}
                      sx={{ color: css(idle), '&.Mui-checked': { color: primary } }}
                    />
                    <Box>
                      <Box
                        sx={{
                          ...textStyleSx(theme.routingModeTitleStyle),
                          // The brand colour's shade that reads on the page.
                          ...(selected ? { color: css(theme.primaryTextOn()) } : {}),
                        }}
                      >
                        {locale.translate(`${key}_mode`)}
                      </Box>
                      <Box sx={textStyleSx(theme.routingModeDescStyle)}>
                        {locale.translate(`${key}_mode_desc`, { fallback: '' })}
                      </Box>
                    </Box>
                  </Box>
                );
              })}
              {state.enginesMixed && <CompatibilitySection state={state} />}
            </>
          )}
          {state.showsRules && (
            <SplitModeRules
              mode={current}
              onToggle={state.toggleRoutingModeView}
              expanded={state.showModeList}
            />
          )}
        </Box>
      }
    />
  );
}

/**
 * Shown only within the mode list and while enginesMixed holds. It does not subscribe to the state
 * itself, so opening and closing it relies on the parent rendering again after toggleCompat. The
 * switch is drawn with a fixed false, so flipping it passes true to setProxyEngine and does not
 * move the switch by itself.
 */
function CompatibilitySection({ state }: { state: RoutingModeSettingState }) {
  const locale = useModel(LocaleModel);
  // The capital letter matters: JSX would take a lower-case name for an HTML tag instead of the
  // chosen component.
  const Icon = state.compatExpanded ? ExpandLess : ExpandMore;
  return (
    <Box sx={{ textAlign: 'left', mt: '12px' }}>
      <Box
        data-key="routing_mode_compat"
        onClick={() => state.toggleCompat()}
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', fontSize: 14, fontWeight: 700 }}
      >
        <Box sx={{ flex: 1 }}>{locale.translate('routing_mode_compat_header')}</Box>
        <Icon />
      </Box>
      {state.compatExpanded && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontSize: 14 }}>{locale.translate('routing_mode_proxy_label')}</Box>
            <Box sx={{ fontSize: 12, opacity: 0.7 }}>{locale.translate('routing_mode_proxy_desc')}</Box>
          </Box>
          <Switch checked={false} onChange={(_, value) => state.setProxyEngine(value)} />
        </Box>
      )}
    </Box>
  );
}
