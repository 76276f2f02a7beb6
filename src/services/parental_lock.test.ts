/*
 * Drives the lock through the global server configuration: a test replaces the object, has the
 * lock read it again, then compares availability and the count of notifications.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../config/constants';
import { ParentalLock } from './parental_lock';

afterEach(() => {
  // A leftover 'off' would make a lock built by a later test start unavailable.
  Constants.serverConfig = {};
});

describe('ParentalLock', () => {
  it('is available unless the server switches it off, and tells its listeners of a change', () => {
    const lock = new ParentalLock();
    expect(lock.available).toBe(true);
    let heard = 0;
    lock.addListener(() => heard++);
    Constants.serverConfig = { parental_lock_status: 'off' };
    lock.syncHubConfig();
    // The second call finds availability already false and returns before notifying, so `heard`
    // stays at 1.
    lock.syncHubConfig();
    expect([lock.available, heard]).toEqual([false, 1]);
    Constants.serverConfig = { parental_lock_status: '1' };
    lock.syncHubConfig();
    expect([lock.available, heard]).toEqual([true, 2]);
  });

  it.each([
    ['true', true],
    [' Yes |0', true],
    ['0,false', false],
    ['', false],
    [null, false],
  ])('category flags %j restrict: %s', (flags, restricted) => {
    expect(ParentalLock.isRestricted(flags)).toBe(restricted);
  });
});
