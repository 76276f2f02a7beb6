/*
 * Pins down how one entry text splits into host and port, and how a JSON list of such texts
 * becomes the list of servers to ask.
 */
import { describe, expect, it } from 'vitest';
import { configuredStunServers, readStunEntry } from './stun_servers';

describe('a STUN entry', () => {
  // Text after the colon that is no number falls back to 3478, while a number outside 1-65535
  // rejects the whole entry, so "abc" passes and "99999" does not.
  it.each([
    ['stun.example.test', { server: 'stun.example.test', port: 3478 }],
    ['stun.example.test:19302', { server: 'stun.example.test', port: 19302 }],
    ['stun.example.test:abc', { server: 'stun.example.test', port: 3478 }],
    ['127.0.0.1:3479', { server: '127.0.0.1', port: 3479 }],
    ['[::1]', { server: '::1', port: 3478 }],
    ['[::1]:3479', { server: '::1', port: 3479 }],
    ['[2001:db8::1]', { server: '2001:db8::1', port: 3478 }],
    ['[2001:db8::1]:65535', { server: '2001:db8::1', port: 65535 }],
    ['2001:db8::1', { server: '2001:db8::1', port: 3478 }],
    ['stun.example.test:1', { server: 'stun.example.test', port: 1 }],
    // No server can be asked at these.
    ['stun.example.test:0', null],
    ['stun.example.test:-5', null],
    ['stun.example.test:99999', null],
    ['[::1]:0', null],
    ['[::1]:70000', null],
    ['[]:3478', null],
    [':3478', null],
  ])('%s reads as %j', (text, expected) => {
    expect(readStunEntry(text)).toEqual(expected);
  });

  // Null, not an empty array, is what lets `stunServers` fall through its `??` to the
  // installation's own list.
  it('an unusable entry is skipped; a list with none usable is no list', () => {
    expect(configuredStunServers(JSON.stringify(['a.test:0', '[::1]:3479', 'b.test:99999']))).toEqual([
      { server: '::1', port: 3479 },
    ]);
    expect(configuredStunServers(JSON.stringify(['a.test:0', 'b.test:-5']))).toBeNull();
    expect(configuredStunServers('[]')).toBeNull();
  });
});
