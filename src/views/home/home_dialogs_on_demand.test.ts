/*
 * Runs the lazily loaded home dialogs against a fake dialog module that writes what it would show
 * into one shared list. The tests empty that list, make their calls and compare it with the order
 * expected.
 */
import { describe, expect, it, vi } from 'vitest';

const shown: string[] = [];

vi.mock('./home_dialogs', () => ({
  homeDialogs: (snack: (text: string) => void) => ({
    noLocation: (type: string | null) => shown.push(`no location ${type}`),
    regionNoServer: () => shown.push('region no server'),
    expiryReminder: (days: number) => snack(`${days} days left`),
    attemptRunning: (disconnecting: boolean) =>
      snack(disconnecting ? 'still disconnecting' : 'still connecting'),
    guestChoice: async () => 'login',
    loading: () => {
      shown.push('loading open');
      return { close: () => shown.push('loading closed') };
    },
  }),
}));

const { homeDialogsOnDemand } = await import('./home_dialogs_on_demand');

/**
 * A zero timer runs after the promise callbacks already queued, so a pending load gets its turn
 * before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the home screen's dialogs on demand", () => {
  it('shows each dialog once the file is there, in the order asked, and answers with its result', async () => {
    shown.length = 0;
    const dialogs = homeDialogsOnDemand((text) => shown.push(`snack ${text}`));
    dialogs.noLocation('vip');
    dialogs.expiryReminder(3);
    dialogs.attemptRunning(true);
    // This call waits on the same load as the three before it and was made last, so they have run
    // by the time it resolves.
    await expect(dialogs.guestChoice()).resolves.toBe('login');
    expect(shown).toEqual(['no location vip', 'snack 3 days left', 'snack still disconnecting']);
  });

  it('never shows a loading dialog closed before its file came, and closes one shown', async () => {
    shown.length = 0;
    const dialogs = homeDialogsOnDemand(() => undefined);
    // Closed in the same tick, before the load's callback can run.
    dialogs.loading().close();
    await settle();
    expect(shown).toEqual([]);
    const loading = dialogs.loading();
    await settle();
    loading.close();
    expect(shown).toEqual(['loading open', 'loading closed']);
  });
});
