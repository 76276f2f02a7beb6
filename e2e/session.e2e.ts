import { describe, expect, it } from 'vitest';
import type { Host } from '../host/host';
import { AppFixture } from './app_fixture';
import { screenshot } from './browser';
import { usersInPage } from './in_page';

/**
 * Runs in the page against the app's own session model (the host serves the sources in dev mode,
 * so the modules imported here are the instances the app uses): waits until start-up reached the
 * home screen, then runs the step and describes the session. Kept as text: the test runner must
 * not rewrite its imports.
 */
const sessionInPage = `(async ({ step, username, password }) => {${usersInPage}  if (step === 'guest') await users.guestMode({ fail });
  if (step === 'login') await users.login({ username, password, fail });
  if (step === 'logout') await users.logout();
  const user = users.user;
  return {
    failures,
    signedIn: users.isLoggedIn,
    type: users.activeType,
    name: user ? user.name : null,
    token: user ? user.token : null,
  };
})`;

type Session = {
  failures: string[];
  signedIn: boolean;
  type: string;
  name: string | null;
  token: string | null;
};

describe('the session in Chromium', () => {
  const app = new AppFixture();

  /** Starts the app on the data folder, runs the step in its page, and closes it again. */
  async function run(
    dataDir: string,
    step: string,
    { shot, whileOpen }: { shot?: string; whileOpen?: () => Promise<void> } = {},
  ): Promise<Session> {
    const host: Host = await app.host({ dataDir, dev: true });
    try {
      const { page, errors } = await app.open(host.url);
      const session = (await page.evaluate(
        `${sessionInPage}(${JSON.stringify({ step, username: 'demo_user', password: 'demo123456' })})`,
      )) as Session;
      if (shot) {
        await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 });
        await screenshot(page, shot);
      }
      await whileOpen?.();
      expect(errors).toEqual([]);
      await page.close();
      return session;
    } finally {
      await app.closeHost(host);
    }
  }

  it('keeps a guest session across a restart of the app, and a logout ends it', async () => {
    const dataDir = await app.dataDir({ privacyPolicyAgreed: true });
    const started = await run(dataDir, 'guest');
    expect(started).toMatchObject({ failures: [], signedIn: false, type: 'guest', name: null });
    expect(started.token).not.toBe('');
    const restored = await run(dataDir, 'none', { shot: 'session_guest_restored' });
    expect([restored.type, restored.token]).toEqual(['guest', started.token]);
    expect((await run(dataDir, 'logout')).token).toBeNull();
    expect(await run(dataDir, 'none')).toMatchObject({ type: 'anonymous', token: null });
  });

  it('keeps a password sign-in across a restart of the app, and a logout ends it at the hub too', async () => {
    const dataDir = await app.dataDir({ privacyPolicyAgreed: true });
    const signedIn = await run(dataDir, 'login');
    expect(signedIn).toMatchObject({ failures: [], signedIn: true, name: 'demo_user' });
    const restored = await run(dataDir, 'none', { shot: 'session_signed_in_restored' });
    expect([restored.signedIn, restored.name, restored.token]).toEqual([true, 'demo_user', signedIn.token]);
    // The restored session was refreshed at start-up with the token it kept.
    const statuses = app.hub.state.requests.filter((request) => request.path === '/api/v3/user/get');
    expect(statuses.at(-1)?.params).toMatchObject({ token: signedIn.token });
    const forgotten = () =>
      expect.poll(() => app.hub.state.accounts.tokens.has(signedIn.token ?? '')).toBe(false);
    expect(await run(dataDir, 'logout', { whileOpen: forgotten })).toMatchObject({
      signedIn: false,
      token: null,
    });
    expect(await run(dataDir, 'none')).toMatchObject({ signedIn: false, type: 'anonymous' });
  });
});
