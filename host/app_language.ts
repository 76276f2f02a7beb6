// The language the app runs in, as the host's stand-ins need it (the installed apps are listed in
// the device's language, and on this machine the app's language is the device's).
import type { NodePlatform } from '../src/platform/node/index';

/** The language chosen and stored, else Chinese for a Chinese locale, else English. */
export async function appLanguage(platform: NodePlatform): Promise<string> {
  const stored = (await platform.preferences.open()).getString('langCode');
  if (stored) return stored;
  const { localeName } = await platform.deviceInfo.get();
  return localeName.toLowerCase().startsWith('zh') ? 'zh_hans' : 'en';
}
