/*
 * Checks that a background fetch whose run rejects still reports its task as finished and passes
 * the rejection on to its caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScheduleNotification } from '../services/schedule_notification';
import { backgroundFetchHeadlessTask } from './background_entries';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a background fetch without the app', () => {
  it('tells the platform it finished when its run fails', async () => {
    vi.spyOn(ScheduleNotification, 'headlessNotificationTask').mockRejectedValue(
      new Error('no hub answered'),
    );
    const finished: string[] = [];
    await expect(
      backgroundFetchHeadlessTask({ taskId: 'run-3', timeout: false }, { finish: (id) => finished.push(id) }),
    ).rejects.toThrow('no hub answered');
    // The entry point calls finish in a finally block, so the id arrives exactly once although the
    // call itself rejected.
    expect(finished).toEqual(['run-3']);
  });
});
