// What a local hub run for people to try (`npm start`, or the hub on its own) holds beyond the empty
// hub the tests start from: the demonstration contents and routing, guest trials and connection
// validation, sign-ups by phone and by user name, and an update that About's "check for updates"
// offers. The hub sends no e-mail or text message, so a sent code is shown on the hub's console
// (`LocalHub.log`, limited like every line a client can make the hub write).
import { demoConfiguration } from './demo_config';
import { seedDemoContent } from './demo_content';
import { seedRoutingDemo } from './demo_routing';
import type { LocalHub } from './hub';

/** Characters of a name a console line shows: a client chooses the name, and its length. */
const shownNameLength = 64;

/** The name as a console line shows it: on one line, cut. */
export function nameForLog(name: string): string {
  const flat = name.replace(/\p{Cc}/gu, '?');
  return flat.length > shownNameLength
    ? `${flat.slice(0, shownNameLength)}… (${flat.length} characters)`
    : flat;
}

/** `showCode`: where the code's line goes instead of the hub's console (a test reads it there). */
export function prepareDemoHub(
  hub: LocalHub,
  showCode: (line: string) => void = (line) => hub.log(line),
): void {
  seedDemoContent(hub.state, hub.sites.base);
  seedRoutingDemo(hub.state);
  Object.assign(hub.state.infrastructure.config, demoConfiguration(hub.httpsBase), {
    phone_register_status: 'true',
    username_register_status: 'true',
    // Only a check the user asks for offers the update, so a start is not interrupted by it.
    update_all_channel: 'check',
  });
  hub.state.infrastructure.appUpdate = {
    version: '',
    manual_check_version: hub.update.version,
    url: hub.update.manifestUrl,
    message: 'A demonstration update from the local hub.',
  };
  hub.state.infrastructure.appUpdateByLanguage = { zh_hans: { message: '本机中心提供的演示更新。' } };
  hub.state.accounts.onCodeSent = (code) =>
    showCode(`local hub: the ${code.purpose} code for ${nameForLog(code.name)} is ${code.code}`);
}
