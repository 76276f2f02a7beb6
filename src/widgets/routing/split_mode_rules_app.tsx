// The app-rule editor of the app split modes: the chosen apps (package names stored under the mode
// id), the installed user apps and, on request, the system apps. The installed apps are fetched once
// per editor, and again on each return to the foreground while none came back.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Apps from '@mui/icons-material/Apps';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { useModel, useScreenState } from '../../platform/use_model';
import { GetInstalledApps, type InstalledAppsInfo } from '../../local_services/installed_apps';
import { AppTheme } from '../../themes/app_theme';
import { css, withOpacity } from '../../themes/colors';
import { Base64Image } from '../base64_image';
import { Heading, SplitRuleRow } from './split_rule_row';

/**
 * Holds the fetched apps and the view flags of one mode's editor. The selection is not copied
 * here: it is read from AppContext.splitRouteRules each time and written back there by add and
 * remove, which then call onChanged to save and notify to redraw.
 */
export class SplitModeRulesAppState extends ChangeNotifier {
  /**
   * Empty means not fetched yet, failed or nothing returned; in each of these cases another fetch
   * is allowed.
   */
  _installedApps: InstalledAppsInfo[] = [];
  _loading = false;
  /**
   * Goes from false to true only, so the system apps stay open for the life of this state.
   */
  _showSystemApps = false;

  constructor(
    readonly mode: string,
    private readonly onChanged: () => void,
    private readonly getAllApps: () => Promise<InstalledAppsInfo[]> = () => GetInstalledApps.getAllApps(),
  ) {
    super();
  }

  /** The stored package names of the mode; empty when there are none. */
  get selected(): string[] {
    const rules = AppContext.splitRouteRules;
    // The own-property check keeps a mode id from matching a name inherited from Object.prototype.
    const list: unknown = Object.hasOwn(rules, this.mode) ? rules[this.mode] : undefined;
    // map returns a new array, so add can push to the result without altering the stored one.
    // Anything but an array counts as no selection.
    return Array.isArray(list) ? list.map((element) => String(element)) : [];
  }

  /**
   * Counts stored names whether installed or not, so the heading can show without a row beneath
   * it.
   */
  get hasStoredList(): boolean {
    const list: unknown = AppContext.splitRouteRules[this.mode];
    return Array.isArray(list) && list.length > 0;
  }

  /**
   * Safe to call repeatedly, as the effect and each return to the foreground do: it does nothing
   * while a fetch is running or once apps have arrived. A failure leaves the list empty and clears
   * the loading flag, which allows the next attempt.
   */
  async getInstalledApps(): Promise<void> {
    if (!this.mode.includes('split') || this._loading || this._installedApps.length > 0) return;
    // Set before the first await, so a second call in the meantime returns at the guard.
    this._loading = true;
    this.notifyListeners();
    try {
      const apps = await this.getAllApps();
      // The editor may have been closed during the wait; its state is then left alone, and the
      // check below also skips the notification.
      if (!this.isDisposed) this._installedApps = apps;
    } catch {
      // the box asking for access shows instead
    }
    if (this.isDisposed) return;
    this._loading = false;
    this.notifyListeners();
  }

  add(packageName: string): void {
    const selected = this.selected;
    // A package already chosen is not added twice, though the list is still saved and redrawn.
    if (!selected.includes(packageName)) selected.push(packageName);
    // Has to be written before onChanged, which saves what AppContext holds at that moment.
    AppContext.splitRouteRules[this.mode] = selected;
    this.onChanged();
    this.notifyListeners();
  }

  remove(packageName: string): void {
    // Removing the last package leaves an empty array under the mode rather than dropping the key;
    // hasStoredList is then false and the heading goes.
    AppContext.splitRouteRules[this.mode] = this.selected.filter((name) => name !== packageName);
    this.onChanged();
    this.notifyListeners();
  }

  openSystemApps(): void {
    this._showSystemApps = true;
    this.notifyListeners();
  }
}

function AppIcon({ icon }: { icon: string }) {
  const generic = <Apps sx={{ fontSize: 32 }} />;
  // The generic icon serves for an app without an icon and as the fallback of Base64Image.
  return icon === '' ? generic : <Base64Image logo={icon} size={32} fallback={generic} />;
}

/**
 * `add` decides both the row's action and the key that marks it as available or selected.
 */
function AppRow({ app, add, onTap }: { app: InstalledAppsInfo; add: boolean; onTap: () => void }) {
  return (
    <SplitRuleRow
      data={{ 'data-key': add ? 'available_app' : 'selected_app', 'data-package': app.packageName }}
      picture={<AppIcon icon={app.icon} />}
      title={app.name}
      add={add}
      onAction={onTap}
    />
  );
}

function AvailableSection({
  title,
  apps,
  selected,
  state,
}: {
  title: string;
  apps: InstalledAppsInfo[];
  selected: string[];
  state: SplitModeRulesAppState;
}) {
  // Chosen apps are left out here, so an app is never listed as both chosen and available.
  const left = apps.filter((app) => !selected.includes(app.packageName));
  // Without remaining apps the heading goes too.
  if (left.length === 0) return null;
  return (
    <>
      <Heading text={title} />
      {left.map((app) => (
        <AppRow key={app.packageName} app={app} add onTap={() => state.add(app.packageName)} />
      ))}
    </>
  );
}

export function SplitModeRulesApp({ mode, onChanged }: { mode: string; onChanged: () => void }) {
  const locale = useModel(LocaleModel);
  const state = useScreenState(() => new SplitModeRulesAppState(mode, onChanged));
  // Fetches on mounting and listens for the page becoming visible, for instance after the user has
  // granted access elsewhere. Both go through the guards of getInstalledApps, so returning with a
  // filled list fetches nothing.
  useEffect(() => {
    void state.getInstalledApps();
    const onVisible = () => {
      if (document.visibilityState === 'visible') void state.getInstalledApps();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Needs the same function object that was registered, hence the onVisible constant.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [state]);
  const theme = AppTheme.style;
  const selected = state.selected;
  const installed = state._installedApps;
  // Lets each stored name find its app directly; the selected rows keep the stored order, not the
  // device's.
  const byPackage = new Map(installed.map((app) => [app.packageName, app]));
  const systemApps = installed.filter((app) => app.isSystem);
  return (
    <Box data-key="split_rules_app" sx={{ color: css(theme.textColor) }}>
      {state._loading ? <LinearProgress sx={{ height: 2 }} /> : <Box sx={{ height: 4 }} />}
      {state.hasStoredList && (
        <>
          <Heading text={locale.translate('tun_selected_apps')} />
          {selected.map((name) => {
            const app = byPackage.get(name);
            // A stored package that isn't installed gets no row but stays in the store, so it
            // shows again once the device lists it.
            return app ? <AppRow key={name} app={app} add={false} onTap={() => state.remove(name)} /> : null;
          })}
        </>
      )}
      <AvailableSection
        title={locale.translate('tun_available_apps')}
        apps={installed.filter((app) => !app.isSystem)}
        selected={selected}
        state={state}
      />
      {!state._showSystemApps && systemApps.length > 0 && mode.includes('split') && (
        <Button
          data-key="split_show_system_apps"
          variant="text"
          onClick={() => state.openSystemApps()}
          sx={{ color: css(theme.primaryColor), textTransform: 'none' }}
        >
          {locale.translate('split_show_system_apps')}
        </Button>
      )}
      {state._showSystemApps && (
        <AvailableSection
          title={locale.translate('tun_system_apps')}
          apps={systemApps}
          selected={selected}
          state={state}
        />
      )}
      {installed.length === 0 && !state._loading && (
        <Box
          data-key="apps_access_required"
          sx={{
            borderRadius: '8px',
            bgcolor: css(withOpacity(theme.primaryColor, 10)),
            p: '16px',
            textAlign: 'center',
            mt: '8px',
          }}
        >
          {locale.translate('get_installed_apps_access_req')}
        </Box>
      )}
    </Box>
  );
}
