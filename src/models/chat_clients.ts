// The live chat's HTTP client (over the hub's ZUV tunnel while the hub speaks ZUV) and its customer
// tokens. They are registered when the chat first loads and each is made on first use, so the chat
// package stays off the start.
import { CustomerTokenService } from 'verbyx_core';
import { isZuvUrl } from '../hub/hub_state';
import { serverConfigValues } from '../identity/server_config_values';
import { verbyxBase, verbyxOrigin } from '../hub/verbyx_bases';
import { sessionHooks } from './session_hooks';
import { injector } from '../platform/service_registry';
import { ZuvHttpClient } from '../transport/ZUVMessage/zuv_http_client';
import { Api } from '../hub/api';
import { PlatformChatHttpClient } from '../services/platform_chat_http_client';

/** Registers both once a run; later calls change nothing. */
export function registerChatClients(): void {
  if (injector.isRegistered(CustomerTokenService)) return;
  injector.registerLazySingleton(
    ZuvHttpClient,
    () =>
      new ZuvHttpClient({
        inner: new PlatformChatHttpClient(injector.get(Api)),
        origin: verbyxOrigin,
        isTunnelled: (url) => isZuvUrl(url),
        timeLimitMs: 30_000,
      }),
  );
  injector.registerLazySingleton(CustomerTokenService, () => {
    const tokens = new CustomerTokenService({
      baseUrl: verbyxBase,
      clientId: () => serverConfigValues.verbyxClientId,
      httpClient: injector.get(ZuvHttpClient),
      timeoutMs: 35_000,
    });
    // Signing out or deleting the account forgets the chat token; before the service is made
    // there is none to forget.
    sessionHooks.invalidateChatToken = () => tokens.invalidate();
    return tokens;
  });
}
