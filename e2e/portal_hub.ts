import { demoConfiguration } from '../devhub/demo_config';
import { seedDemoContent } from '../devhub/demo_content';
import type { AppFixture } from './app_fixture';

/**
 * The local hub with its demonstration configuration and portal contents, less what would cover
 * the screens under test: the welcome tour, the ads and the notifications' permission prompt.
 */
export function seedPortalHub(app: AppFixture): void {
  Object.assign(app.hub.state.infrastructure.config, demoConfiguration(app.hub.httpsBase));
  seedDemoContent(app.hub.state, app.hub.sites.base);
  for (const key of [...app.hub.state.content.webContents.keys()]) {
    if (key.startsWith('tour|') || key.startsWith('ads|')) app.hub.state.content.webContents.delete(key);
  }
  delete app.hub.state.infrastructure.config.notification_list;
}
