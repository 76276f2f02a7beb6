// The update check: the server configuration describes the newest version; when it is newer than
// the app's, the user is asked to update, through the store page for a store install, else through
// the over-the-air package update. A forced update cannot be dismissed and keeps coming back.
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { loadServerConfig } from '../config/server_config';
import { LocaleModel } from '../models/locale_model';
import { Analytics } from '../local_services/analytics';
import { AppTheme } from '../themes/app_theme';
import { css } from '../themes/colors';
import { DialogController } from '../widgets/dialog_controller';
import { PopupMessage } from '../widgets/popup_message';
import { clipboardParams } from '../identity/clipboard_params';
import { versionIsGreater } from '../identity/config_readers';
import { logMsg } from '../identity/logs';
import type { NavigatorView } from '../navigation/navigator';
import { readyService } from '../identity/ready_service';
import { waitForRootNavigator } from '../navigation/root_navigator';
import { launchURL } from '../navigation/url_launch_tools';

/** The 700 shade of yellow: the title of "no update". */
const noUpdateTitleColor = 0xfffbc02d;

export interface CheckUpdateOptions {
  /** Follow the channel's update mode ("update_all_channel"); false always offers and may force. */
  checkChannel?: boolean;
  /** Load the server configuration first (within its 60 s threshold). */
  loadConfig?: boolean;
  /** The user asked: the loading dialog, the manual version and the "no update" popup. */
  manual?: boolean;
}

export interface OtaUpdateRequest {
  forced: boolean;
  title: string;
  url: string;
}

/**
 * The over-the-air package update: its dialog (which loads with it) shows the download through the
 * host's update facility, with the update's page in the browser as the way out.
 */
export const otaUpdate: { start: (navigator: NavigatorView, request: OtaUpdateRequest) => Promise<void> } = {
  start: async (navigator, { forced, title, url }) => {
    await (await import('./ota_update')).otaUpdate(navigator, forced, title, url);
  },
};

/** How the check shows itself; tests put recorders in its place. */
export const updatePopups = {
  /** Shows the loading dialog; the result closes it. */
  showLoading(navigator: NavigatorView): () => void {
    const controller = new DialogController();
    void controller.showLoading(navigator);
    return () => controller.close();
  },

  /** The update dialog: true when the user chose to update. */
  showUpdate(navigator: NavigatorView, { message, forced }: { message: string; forced: boolean }) {
    const locale = LocaleModel.instance;
    return navigator.showDialog<boolean>(
      () => (
        <PopupMessage
          icon={<SystemUpdateRounded sx={{ fontSize: 40, color: css(AppTheme.style.primaryColor) }} />}
          title={locale.translate('update_title')}
          message={message}
          msgAlign="left"
          buttonText={locale.translate('update_button')}
        />
      ),
      { barrierDismissible: !forced, blockBack: forced, name: 'update' },
    );
  },

  async showNoUpdate(navigator: NavigatorView): Promise<void> {
    await navigator.showDialog(
      () => (
        <PopupMessage
          icon={AppTheme.style.warningIcon}
          title={LocaleModel.instance.translate('no_update_title')}
          titleColor={noUpdateTitleColor}
        />
      ),
      { name: 'no_update' },
    );
  },
};

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Renames "manifest" to `name` in the file part of the address only (the last path segment), so
 * a host or folder that happens to hold the word is never changed.
 */
function renameManifest(url: string, name: string): string {
  const queryAt = url.search(/[?#]/);
  const end = queryAt < 0 ? url.length : queryAt;
  const path = url.slice(0, end);
  const schemeEnd = path.indexOf('://');
  const hostStart = schemeEnd < 0 ? 0 : schemeEnd + 3;
  const slash = path.lastIndexOf('/');
  if (slash < hostStart) return url;
  return path.slice(0, slash + 1) + path.slice(slash + 1).replaceAll('manifest', name) + url.slice(end);
}

/** The address the update opens: the language's manifest, then "v=" and the offered version. */
export function updateLink(url: string, lang: string, version: string): string {
  const link = lang === 'en' ? url : renameManifest(url, `manifest_${lang}`);
  return `${link}${clipboardParams.urlQueryAppend(link)}v=${version}`;
}

// A configuration applied meanwhile replaces the description but carries the flag over: clear it there.
function finishUpdating(): void {
  Constants.appUpdate.isUpdating = false;
}

/** Compares the app's version with the server's update description and offers the update. */
export async function checkUpdate({
  checkChannel = true,
  loadConfig = true,
  manual = true,
}: CheckUpdateOptions = {}): Promise<void> {
  if (Constants.appUpdate.isUpdating === true) return;
  Constants.appUpdate.isUpdating = true;
  let closeLoading: () => void = () => undefined;
  try {
    let navigator = await waitForRootNavigator();
    if (manual && navigator) closeLoading = updatePopups.showLoading(navigator);
    if (loadConfig) await loadServerConfig({ timePeriodThreshold: 60, wait: true });
    const update = Constants.appUpdate;
    const mode =
      !checkChannel || AppContext.channel === 'seo'
        ? 'force'
        : (Constants.serverConfig['update_all_channel'] ?? '');
    let version = text(manual ? update.manual_check_version : update.version);
    if (version === '') version = text(update.version) || '0';
    navigator = navigator?.mounted ? navigator : null;
    if (!navigator) {
      finishUpdating();
      return;
    }
    if (versionIsGreater(version, Constants.appVersion) && (mode === 'check' || mode === 'force')) {
      const message = LocaleModel.instance.translate('has_update', {
        args: { new_version: version, message: text(update.message) },
      });
      const forced =
        versionIsGreater(text(update.force_version) || '0', Constants.appVersion) && mode === 'force';
      const link = updateLink(text(update.url), Constants.langCode, version);
      if (!manual) await new Promise((resolve) => setTimeout(resolve, 300));
      closeLoading();
      if (!navigator.mounted) {
        finishUpdating();
        return;
      }
      const chosen = await updatePopups.showUpdate(navigator, { message, forced });
      finishUpdating();
      if (chosen === true) {
        void readyService(Analytics)?.logEvent('in_app_update');
        if (AppContext.isStore) {
          if (isHttps(link)) await launchURL(link, { type: 'launch_url_update', argsParsed: true });
          else logMsg(`update link not opened: not an https address (${link})`);
          if (forced) void checkUpdate({ checkChannel, manual });
        } else {
          await otaUpdate.start(navigator, {
            forced,
            title: LocaleModel.instance.translate('update_title'),
            url: link,
          });
          if (forced) void checkUpdate({ checkChannel, manual });
        }
      } else if (forced) {
        void checkUpdate({ checkChannel, manual });
      }
    } else if (manual) {
      closeLoading();
      await updatePopups.showNoUpdate(navigator);
      finishUpdating();
    } else {
      finishUpdating();
    }
  } catch (error) {
    finishUpdating();
    logMsg(`update check failed: ${String(error)}`);
  } finally {
    closeLoading();
  }
}

export const updateCheck = { checkUpdate };
