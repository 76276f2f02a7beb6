/*
 * Checks which tested base counts as fastest for each protocol, with the hub list and the test
 * records filled in by hand. The ZUV cases need a base in both, since one that is tested but not
 * listed is passed over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, type HostTestRecord } from '../config/app_context';
import { getFastestHttpHost, getFastestZuvHost } from './host_ranking';

function record(duration: number, status: HostTestRecord['status'], protocol: HostTestRecord['protocol']) {
  return { start: new Date(), duration, status, protocol };
}

afterEach(() => {
  // Emptying both also drops the remembered HTTPS base, which is kept while it is listed and has a
  // good test.
  AppContext.testedHostList.clear();
  AppContext.hostList = [];
});

describe('the fastest tested hub', () => {
  it.each([
    [
      'an answer in 0 ms beats a slower one',
      [
        ['tcp://a:1', 5, 1],
        ['tcp://b:1', 0, 1],
      ],
      'tcp://b:1',
    ],
    [
      'a failed or running test never counts',
      [
        ['tcp://a:1', 0, -1],
        ['tcp://b:1', 0, 0],
      ],
      null,
    ],
    [
      'on a tie the first tested wins',
      [
        ['tcp://a:1', 3, 1],
        ['tcp://b:1', 3, 1],
      ],
      'tcp://a:1',
    ],
  ] as const)('%s', (_name, tests, fastest) => {
    AppContext.hostList = tests.map(([base]) => base);
    for (const [base, duration, status] of tests) {
      // Rows enter the map in order, which settles ties: 3 is not less than 3, so the first stays.
      AppContext.testedHostList.set(base, record(duration, status, 'zuv'));
    }
    expect(getFastestZuvHost()).toBe(fastest);
  });

  it('takes an HTTPS hub that answered in 0 ms', () => {
    AppContext.hostList = ['https://a', 'https://b'];
    AppContext.testedHostList.set('https://a', record(7, 1, 'http'));
    AppContext.testedHostList.set('https://b', record(0, 1, 'http'));
    expect(getFastestHttpHost()).toBe('https://b');
  });
});
