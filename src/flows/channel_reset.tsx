// The server's instruction to move an old install to another channel and install source, which
// changes the app's brand images and, for the client's own brands, its launcher icon and name.
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { LocaleModel } from '../models/locale_model';
import { PreferencesService } from '../local_services/preferences_service';
import { AppTheme } from '../themes/app_theme';
import { css } from '../themes/colors';
import { PopupMessage } from '../widgets/popup_message';
import { ChangeIcon } from '../identity/change_icon';
import { imageAssetTools } from '../themes/image_asset_tools';
import { logMsg } from '../identity/logs';
import { readyService } from '../identity/ready_service';
import { waitForRootNavigator } from '../navigation/root_navigator';
import { stringTrue } from '../utils/switch_text';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Gives null for broken JSON, arrays and plain values, so the caller has one case to refuse. A
 * missing text is read as an empty object, which the caller turns away by its lack of keys.
 */
function configObject(text: string | null | undefined): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export const channelReset = {
  /** Applies "app_reset_channel_and_source" to an install old enough, asking first unless it is silent. */
  async resetChannelSource(): Promise<void> {
    const config = configObject(Constants.serverConfig['app_reset_channel_and_source']);
    if (!config || Object.keys(config).length === 0) return;
    const installed = Date.parse(readyService(PreferencesService)?.getString('appInstallTime') ?? '');
    // Whole days only: an install 2 days and 23 hours old counts as 2 and does not meet a limit of
    // 3.
    const ageDays = Math.trunc((Date.now() - installed) / dayMs);
    // The default of 7 applies only when the key is absent; a text such as "3" is converted to a
    // number.
    const days = config.days === undefined ? 7 : Number(config.days);
    const force = stringTrue(config.force);
    const silent = stringTrue(config.silent);
    const channel = typeof config.channel === 'string' ? config.channel : '';
    const source = typeof config.source === 'string' ? config.source : '';
    // A source equal to the current one is no change, so a repeated instruction does not ask the
    // user again.
    const sourceChanges = source !== '' && source !== AppContext.source;
    // Without a known install time the install's age is unknown: nothing is reset.
    if (!(ageDays >= days)) return;
    const navigator = await waitForRootNavigator();
    if (!navigator) return;
    // A change of channel alone is applied without asking, whatever "silent" says; the dialog is
    // only for a new source.
    if (!sourceChanges || silent) {
      await channelReset.resetChannelSourceHelper(channel, sourceChanges ? source : '');
      return;
    }
    const locale = LocaleModel.instance;
    const agreed = await navigator.showDialog<boolean>(
      () => (
        <PopupMessage
          icon={<SystemUpdateRounded sx={{ fontSize: 40, color: css(AppTheme.style.primaryColor) }} />}
          title={locale.translate('reset_channel_source_title')}
          message={locale.translate('reset_channel_source_msg')}
          msgAlign="left"
          buttonText={locale.translate('update_button')}
        />
      ),
      { barrierDismissible: !force, blockBack: force },
    );
    // Any answer but true, a dismissal included, leaves both the channel and the source as they
    // were.
    if (agreed === true) await channelReset.resetChannelSourceHelper(channel, source);
  },

  /** Takes a new channel and install source (empty keeps each), caching the source's images first. */
  async resetChannelSourceHelper(channel: string, source: string): Promise<void> {
    const preferences = readyService(PreferencesService);
    // The channel is taken before the images are awaited, so it stays changed even if loading them
    // fails.
    if (channel !== '') {
      AppContext.channel = channel;
      await preferences?.setString('resetChannel', channel);
    }
    if (source === '') return;
    // The new source is passed explicitly because AppContext still holds the old one here. If a
    // load rejects, the error leaves this method with the source neither switched nor stored.
    await Promise.all(
      ['assets/images/alias/{{source}}/icon.png', 'assets/images/alias/{{source}}/flag.png'].map((template) =>
        imageAssetTools.getImageAsset(template, { source }),
      ),
    );
    AppContext.source = source;
    await preferences?.setString('resetSource', source);
    // Other sources end here with their images and stored choice changed but the launcher icon
    // untouched.
    if (!Constants.officialApps.has(source)) return;
    // A failed icon change is only logged: the source is already in use and stored, so the reset
    // stands.
    try {
      await ChangeIcon.changeIcon(source);
    } catch {
      logMsg('Failed to change app icon and name for reset channel and source');
    }
  },
};
