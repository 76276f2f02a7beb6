// The split-rule editor under the routing-mode list: a header that folds the list away and back,
// and the editor of the mode's filter (apps or domains). Every change is saved at once; while the
// tunnel is up a burst of changes shows one notice that they apply at the next connection.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import KeyboardDoubleArrowDown from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUp from '@mui/icons-material/KeyboardDoubleArrowUp';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { injector } from '../../platform/service_registry';
import { useModel, useScreenState } from '../../platform/use_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { Connection } from '../../services/connection';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { focusMarkSx } from '../../themes/theme_styles';
import { logMsg } from '../../identity/logs';
import { snackBarMessenger } from '../snack_bar';
import { SplitModeRulesApp } from './split_mode_rules_app';
import { SplitModeRulesDomain } from './split_mode_rules_domain';

/**
 * Serves both as the display time of the notice and as the time during which further notices are
 * held back, so a new one can't appear before the old one has run out.
 */
const noticeMs = 3000;

/**
 * Saves the rules for both editors and limits the notice to one per burst. The connection and the
 * notice function can be passed in; by default they come from the injector and the snack bar.
 */
export class SplitModeRulesState extends ChangeNotifier {
  _snackBarShowing = false;
  /**
   * Null when no notice period is running; kept so that dispose can cancel it.
   */
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly connection: Connection = injector.get(Connection),
    private readonly notice: (text: string, durationMs: number) => void = (text, durationMs) =>
      void snackBarMessenger.show(text, { durationMs }),
  ) {
    super();
  }

  /**
   * An arrow property, because it is passed on as a bare onChanged callback and must keep its
   * `this`. The save isn't awaited: a rejected promise goes to the inner catch, an error thrown at
   * once to the outer one, and both are only logged. The notice therefore doesn't wait for the
   * save to succeed.
   */
  readonly saveRules = (): void => {
    try {
      AppContext.saveSplitRouteRules().catch((error: unknown) =>
        logMsg(`Failed to save splitRouteRules: ${String(error)}`),
      );
      if (this.connection.tunneled) this._showRulesSnackBar();
    } catch (error) {
      logMsg(`Failed to save splitRouteRules: ${String(error)}`);
    }
  };

  /**
   * Later edits don't extend the period. With edits at 0, 1 and 2 s one notice shows; an edit at
   * 3.5 s shows another.
   */
  _showRulesSnackBar(): void {
    if (this._snackBarShowing) return;
    // Set before the notice is issued, so a call arriving in the meantime is already held back.
    this._snackBarShowing = true;
    this.notice(LocaleModel.instance.translate('routing_rules_update_notice'), noticeMs);
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = null;
      this._snackBarShowing = false;
    }, noticeMs);
  }

  /**
   * Cancels the pending reset, so that no timer outlives the state.
   */
  override dispose(): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    super.dispose();
  }
}

export function SplitModeRules({
  mode,
  onToggle,
  expanded,
}: {
  /**
   * Also the React key of both editors: another mode mounts a fresh editor instead of reusing the
   * one that holds the previous mode's state.
   */
  mode: string;
  onToggle: () => void;
  /**
   * Changes only the divider, the arrow and the aria state; the editors below are rendered either
   * way, so hiding the modes is up to the parent.
   */
  expanded: boolean;
}) {
  const locale = useModel(LocaleModel);
  const state = useScreenState(() => new SplitModeRulesState());
  const theme = AppTheme.style;
  const primary = css(theme.primaryColor);
  // An unknown mode gives an empty filter, and then neither editor is shown.
  const filter = Connection.routingModes.get(mode)?.filter ?? '';
  // The capital letter matters: JSX would take a lower-case name for an HTML element.
  const Arrow = expanded ? KeyboardDoubleArrowUp : KeyboardDoubleArrowDown;
  return (
    <Box data-key="split_mode_rules" sx={{ color: css(theme.textColor), textAlign: 'left' }}>
      {expanded && <Divider sx={{ borderColor: primary, my: '8px' }} />}
      {/* The header folds the modes away and back: a control the remote reaches, as it looks. */}
      <ButtonBase
        component="div"
        data-key="split_rules_header"
        aria-expanded={expanded}
        onClick={onToggle}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          textAlign: 'left',
          py: '8px',
          borderRadius: '8px',
          ...focusMarkSx(),
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontSize: 16, fontWeight: 700 }}>{locale.translate('routing_mode_rules_title')}</Box>
          <Box sx={{ fontSize: 12, fontWeight: 700, color: primary }}>{locale.translate(`${mode}_mode`)}</Box>
        </Box>
        <Arrow sx={{ color: primary }} data-key={expanded ? 'rules_fold' : 'rules_unfold'} />
      </ButtonBase>
      {filter.includes('apps') && <SplitModeRulesApp key={mode} mode={mode} onChanged={state.saveRules} />}
      {filter.includes('domain') && (
        <SplitModeRulesDomain
          key={mode}
          rulesKey={Connection.splitRulesKey(mode)}
          onChanged={state.saveRules}
        />
      )}
    </Box>
  );
}
