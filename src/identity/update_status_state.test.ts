/*
 * Runs the update dialog's state on fake timers against a scripted updater instead of a real
 * download. Starting a dialog stores the state's event callback in `emit`, so a test plays the
 * updater by emitting events and moving the clock by hand. `emit`, `cancelled` and `opened` are
 * shared by the whole file: the counters start afresh for each test, while `emit` speaks to the
 * dialog started last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OtaEvent, OtaUpdater } from './ota_updater';
import { doneReadingMs, UpdateStatusState } from './update_status_state';

let emit: (event: OtaEvent) => void;
let cancelled: number;
let opened: string[];
const scripted: OtaUpdater = {
  async start(_url, onEvent) {
    emit = onEvent;
    return { cancel: () => cancelled++ };
  },
};

// The clock must be faked before a state is built, because its constructor already starts the
// stall timer.
beforeEach(() => {
  vi.useFakeTimers();
  cancelled = 0;
  opened = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Awaiting `start` guarantees that `emit` is set and the cancel handle is stored before a test
 * goes on. Leaving out `closeWhenDone` gives the forced kind of dialog.
 */
async function dialog(updater = scripted, closeWhenDone: (() => void) | null = null) {
  const state = new UpdateStatusState(
    updater,
    'https://updates.test/manifest.json?v=2',
    (url) => opened.push(url),
    false,
    closeWhenDone,
  );
  await state.start();
  return state;
}

describe('the update dialog', () => {
  it('offers the browser and the dismiss button after 30 s without progress, at 37 %, and hides them when progress comes', async () => {
    const state = await dialog();
    emit({ status: 'downloading', value: '12.5' });
    emit({ status: 'downloading', value: '37' });
    vi.advanceTimersByTime(29_000);
    // The same percentage again is no progress: the download trickles.
    emit({ status: 'downloading', value: '37' });
    // The repeated 37 returns before the timer is restarted, so the 30 s still count from the
    // first 37: 29 s have gone and one more ends them.
    expect([state.stallTimerRunning, state.canDismiss]).toEqual([true, false]);
    vi.advanceTimersByTime(1000);
    expect([state.progress, state.stallTimerRunning, state.canDismiss]).toEqual([37, false, true]);
    emit({ status: 'downloading', value: '38.2' });
    expect([state.stallTimerRunning, state.canDismiss]).toEqual([true, false]);
    // A stall sets no error flag, so the page is offered but not opened.
    expect(opened).toEqual([]);
  });

  // The first two outcomes count as final and open no page; the others go through the failure
  // path, which opens it. An internal error brings its own line as the value, and an unknown
  // status falls back to the general error.
  it.each([
    ['installing', undefined, 'update_ota_installing', []],
    ['already running', undefined, 'update_ota_already_running', []],
    ['download error', undefined, 'update_ota_download_error', ['page']],
    ['permission not granted', undefined, 'update_ota_no_permission', ['page']],
    ['internal error', 'update_ota_signature_error', 'update_ota_signature_error', ['page']],
    ['internal error', 'update_ota_hash_error', 'update_ota_hash_error', ['page']],
    ['something new', undefined, 'update_ota_error', ['page']],
  ])('ends on %j (%j) with the line %j and both buttons', async (status, value, message, pages) => {
    const state = await dialog();
    // Progress first, so that the check also shows the end keeping the 40 and stopping a running
    // stall timer.
    emit({ status: 'downloading', value: '40' });
    emit({ status, value });
    expect([state.message, state.dismissible, state.stallTimerRunning, state.progress]).toEqual([
      message,
      true,
      false,
      40,
    ]);
    expect(opened.map(() => 'page')).toEqual(pages);
  });

  it('closes by itself once an update was handed over and its line had time to be read, unless forced', async () => {
    const close = vi.fn();
    const state = await dialog(scripted, close);
    emit({ status: 'downloading', value: '100' });
    emit({ status: 'installing' });
    // A repeated hand-over must not start a second close timer, or `close` would run twice.
    emit({ status: 'installing' });
    vi.advanceTimersByTime(doneReadingMs - 1);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
    state.dispose();

    // A forced update's dialog waits for its button; one closed before its time is not closed again.
    await dialog();
    emit({ status: 'installing' });
    const early = vi.fn();
    const closedEarly = await dialog(scripted, early);
    emit({ status: 'installing' });
    // Disposing clears the pending close timer, which is why `early` stays uncalled below.
    closedEarly.dispose();
    // An error or an update already running is not handed over: the user decides.
    const failed = vi.fn();
    await dialog(scripted, failed);
    emit({ status: 'download error' });
    const running = vi.fn();
    await dialog(scripted, running);
    emit({ status: 'already running' });
    // Twice the reading time is 20 s, enough for any close timer started above to have fired.
    vi.advanceTimersByTime(doneReadingMs * 2);
    expect([early, failed, running].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('opens the browser only for the first of two errors, and on a failure to start', async () => {
    const state = await dialog();
    emit({ status: 'download error' });
    // The first error used up the flag, and a used flag is not raised again: the line changes but
    // no second page opens.
    emit({ status: 'internal error', value: 'update_ota_hash_error' });
    expect([opened.length, state.message]).toEqual([1, 'update_ota_hash_error']);
    opened = [];
    // `start` catches the rejection itself, so the dialog still resolves, already showing the
    // error.
    const failing = await dialog({ start: () => Promise.reject(new Error('no channel')) });
    expect([failing.message, failing.dismissible, opened.length]).toEqual(['update_ota_error', true, 1]);
  });

  it('cancels the running update when it closes', async () => {
    const state = await dialog();
    state.dispose();
    expect(cancelled).toBe(1);
  });
});
