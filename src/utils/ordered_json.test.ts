/*
 * Compares encoded text exactly, since key order is the point: Maps must keep their insertion
 * order, while plain values must come out as JSON.stringify writes them.
 */
import { describe, expect, it } from 'vitest';
import { encodeOrderedJson, toEntries } from './ordered_json';

describe('encodeOrderedJson', () => {
  // A plain object would list "2" and "10" before "b" and "a", because JavaScript puts
  // integer-like keys first in ascending order.
  it('keeps a Map in its own order, integer-like keys included', () => {
    const entries = new Map<string, unknown>([
      ['b', 1],
      ['10', 'ten'],
      ['a', [true, null]],
      ['2', { z: 1, y: 'é"' }],
    ]);
    expect(encodeOrderedJson(entries)).toBe('{"b":1,"10":"ten","a":[true,null],"2":{"z":1,"y":"é\\""}}');
  });

  it('encodes nested Maps in order and leaves out what JSON leaves out', () => {
    const nested = new Map<string, unknown>([
      ['9', 'x'],
      ['f', () => 0],
      ['u', undefined],
    ]);
    // A function or undefined value drops its key here, whereas undefined in a list becomes null
    // so later items keep their positions.
    expect(encodeOrderedJson(new Map([['m', nested]]))).toBe('{"m":{"9":"x"}}');
    expect(encodeOrderedJson([undefined, new Map()])).toBe('[null,{}]');
  });

  it.each([[{ a: [1, 'x', { b: null }], c: 1.5 }], ['text'], [3], [null], [new Date(0)]])(
    'matches JSON.stringify for plain values (%j)',
    (value) => {
      expect(encodeOrderedJson(value)).toBe(JSON.stringify(value));
    },
  );

  it('copies a map or object into new entries', () => {
    const source = new Map([['k', 1]]);
    const copy = toEntries(source);
    // Adding to the copy must leave the source with its single key.
    copy.set('x', 2);
    expect([...source.keys()]).toEqual(['k']);
    expect([...toEntries({ a: 1 }).entries()]).toEqual([['a', 1]]);
    expect(toEntries(undefined).size).toBe(0);
  });
});
