// What the chat page hands the chat: the customer from the app's user, the configuration with the
// hub routing of the moment, the connect metadata, and the chat's colours from the brand theme.
import {
  CustomerTokenService,
  VerbyxIdentity,
  VerbyxLoginState,
  VerbyxTheme,
  type LiveChatConfig,
  type PickedFileStore,
} from 'verbyx_core';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { LocaleModel } from '../../models/locale_model';
import type { UserModel } from '../../models/user_model';
import { getPlatform } from '../../platform/platform';
import { injector } from '../../platform/service_registry';
import { readyService } from '../../identity/ready_service';
import { registerChatClients } from '../../models/chat_clients';
import { Connection } from '../../services/connection';
import { ZuvHttpClient } from '../../transport/ZUVMessage/zuv_http_client';
import type { BaseTheme } from '../../themes/base_theme';
import { PelmoTheme } from '../../themes/pelmo_theme';
import { TiravoTheme } from '../../themes/tiravo_theme';
import { readableShade } from '../../themes/colors';
import { assetUrl } from '../../utils/asset_bundle';
import { getCachedImageAsset } from '../../themes/image_asset_tools';
import { report } from '../../identity/logs';

/** The customer as the chat knows them: the user's account, else this device. */
export function verbyxIdentity(users: Pick<UserModel, 'user' | 'isLoggedIn'> | null): VerbyxIdentity {
  const user = users?.user ?? null;
  const device = AppContext.deviceId;
  const loginState = !user
    ? VerbyxLoginState.loggedOut
    : users?.isLoggedIn
      ? VerbyxLoginState.loggedIn
      : VerbyxLoginState.guest;
  return new VerbyxIdentity(
    user?.uid || device,
    user?.token || device,
    loginState,
    user?.name ?? '',
    user?.email ?? '',
    device,
    'android',
    AppContext.source,
  );
}

/** The facts about the app and the connection that a support agent sees; empty when they fail. */
export function verbyxMetadata(): Record<string, unknown> {
  try {
    const connection = readyService(Connection);
    return {
      App: AppContext.app,
      'Device Brand': AppContext.deviceBrand,
      Version: Constants.appVersion,
      Build: Constants.appBuildNumber,
      Platform: 'android',
      Device: AppContext.deviceId,
      Channel: AppContext.channel,
      Source: AppContext.source,
      IP: connection?.effectiveClientIp ?? '',
      ISP: connection?.effectiveIsp ?? '',
      'ISP Keyword': connection?.effectiveIspKeyword ?? '',
      'Detected Country': LocaleModel.countryCodeAuto,
    };
  } catch (error) {
    void report('verbyx_metadata', error);
    return {};
  }
}

/** The host's temporary files, where a picked file waits for its upload. */
function temporaryFileStore(): PickedFileStore | null {
  const files = getPlatform().tempFiles;
  if (!files) return null;
  return {
    keep: (name, bytes) => files.write(name, bytes),
    discard: (path) => files.delete(path),
  };
}

/** A new configuration on every call: the routing and the language are those of the moment. */
export function liveChatConfig(users: Pick<UserModel, 'user' | 'isLoggedIn'> | null): LiveChatConfig {
  registerChatClients();
  const tokens = injector.get(CustomerTokenService);
  const link = Constants.serverConfig['live_chat_link'];
  return {
    identity: verbyxIdentity(users),
    baseUrl: () => AppContext.verbyxBase,
    tokenProvider: (identity) => tokens.getToken(identity),
    onUnauthorized: () => tokens.invalidate(),
    languageCode: LocaleModel.instance.langCode,
    metadataProvider: async () => verbyxMetadata(),
    httpClient: injector.get(ZuvHttpClient),
    // The hub's message protocol carries no files.
    attachmentsEnabled: !AppContext.isVerbyxOverZuvTunnel,
    fileStore: temporaryFileStore(),
    liveChatLink: link === undefined || link === null || link === '' ? null : link,
  };
}

const white = 0xffffffff;
const black = 0xff000000;

/** The chat's colours for the brand theme: Pelmo's, Tiravo's, or the product brand's. */
export function verbyxTheme(style: BaseTheme): VerbyxTheme {
  const light = style instanceof PelmoTheme;
  const tiravo = style instanceof TiravoTheme;
  const accent = tiravo ? 0xffe65100 : light ? 0xfff8b500 : 0xff0eba6c;
  return new VerbyxTheme({
    surface: light ? white : 0xff313f53,
    onSurface: light ? black : white,
    muted: light ? 0xb3000000 : 0xb3ffffff,
    accent,
    onAccent: light && !tiravo ? black : white,
    mediaBackground: light ? 0xfff2f2f7 : 0xff122439,
    fileTileBackground: 0xff424242,
    quoteFill: 0x1fffffff,
    // Text in the brand colour (links, the retry, the history's link) in its readable shade.
    highlight: readableShade(accent, light ? white : 0xff313f53),
    quoteFillOnAccent: 0x33000000,
    quoteBarOnAccent: 0xe6ffffff,
    avatar: assetUrl(getCachedImageAsset('assets/images/alias/{{source}}/icon.png')) ?? '',
  });
}
