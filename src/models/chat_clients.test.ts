/*
 * Checks that the chat's clients are created lazily and once, and that the sign-out hook reaches
 * the token service only after it exists. Each test calls load for a fresh service registry and
 * takes its classes from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPlatforms } from '../platform/node/test_platforms';

const platforms = testPlatforms('chat-clients-');

afterEach(async () => {
  await platforms.closeAll();
});

/** Fresh modules (one registry per test), with the registry's Api as start-up registers it. */
async function load() {
  // The imports must follow this reset: a class imported earlier would be a different registry key
  // from the one chat_clients uses.
  vi.resetModules();
  const { setPlatform } = await import('../platform/platform');
  setPlatform(await platforms.create({}));
  const { injector } = await import('../platform/service_registry');
  const { Api } = await import('../hub/api');
  // The HTTP client's factory fetches Api from the registry, so it must be registered before first
  // use.
  injector.registerSingleton(Api, new Api());
  const { registerChatClients } = await import('./chat_clients');
  const { CustomerTokenService } = await import('verbyx_core');
  const { ZuvHttpClient } = await import('../transport/ZUVMessage/zuv_http_client');
  const { sessionHooks } = await import('./session_hooks');
  return { injector, registerChatClients, CustomerTokenService, ZuvHttpClient, sessionHooks };
}

describe('the chat clients', () => {
  it('are made once each, on first use, however often the chat registers them', async () => {
    const { injector, registerChatClients, CustomerTokenService, ZuvHttpClient } = await load();
    registerChatClients();
    const tokens = injector.get(CustomerTokenService);
    // Returns early because the token service is already registered, which keeps the instance made
    // above.
    registerChatClients();
    expect(injector.get(CustomerTokenService)).toBe(tokens);
    expect(tokens.timeoutMs).toBe(35_000);
    expect(injector.get(ZuvHttpClient)).toBeInstanceOf(ZuvHttpClient);
    expect(injector.get(ZuvHttpClient)).toBe(injector.get(ZuvHttpClient));
  });

  it("signing out forgets the chat token of the run's token service, once there is one", async () => {
    const { injector, registerChatClients, CustomerTokenService, sessionHooks } = await load();
    const invalidate = vi.spyOn(CustomerTokenService.prototype, 'invalidate');
    registerChatClients();
    sessionHooks.invalidateChatToken();
    // Registering alone runs no factory, and the factory is what points the hook at the service.
    expect(invalidate).not.toHaveBeenCalled();
    const tokens = injector.get(CustomerTokenService);
    sessionHooks.invalidateChatToken();
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(invalidate.mock.instances[0]).toBe(tokens);
    invalidate.mockRestore();
  });
});
