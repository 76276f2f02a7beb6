/*
 * Runs one set of vitest cases against whatever encrypted store `make` supplies, so different
 * implementations are held to the same behaviour. One subject is made before the cases and closed
 * after them, and they share its stored data. Each case therefore opens stores under names that no
 * other case uses, which keeps the leftovers of one out of the listings of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SecureStoreFacility } from './secure_store';
import { rejection } from './test_support';

export interface SecureStoreSubject {
  facility: SecureStoreFacility;
  /** Another facility over the same stored data, as after a restart. */
  reopen(): Promise<SecureStoreFacility>;
  close(): Promise<void>;
}

/** The behaviour every encrypted store shows. */
export function secureStoreContract(label: string, make: () => Promise<SecureStoreSubject>): void {
  describe(`secure store contract: ${label}`, () => {
    let subject: SecureStoreSubject;

    beforeAll(async () => {
      subject = await make();
    });

    afterAll(async () => {
      await subject.close();
    });

    it('writes, reads, lists and deletes', async () => {
      const store = subject.facility.open('contract_basic');
      expect(await store.read('missing')).toBeNull();
      await store.write('login', '{"token":"t-1"}');
      await store.write('other', 'ü and 🔒');
      expect(await store.read('login')).toBe('{"token":"t-1"}');
      expect(await store.containsKey('other')).toBe(true);
      expect(await store.readAll()).toEqual({ login: '{"token":"t-1"}', other: 'ü and 🔒' });
      await store.delete('login');
      expect(await store.containsKey('login')).toBe(false);
      await store.deleteAll();
      expect(await store.readAll()).toEqual({});
    });

    it('keeps concurrent writes', async () => {
      const store = subject.facility.open('contract_concurrent');
      // The ten writes start before any is awaited. A store that loads its content, changes it and
      // saves it whole has to queue them, or a later save would drop keys of an earlier one and
      // fewer than ten would remain.
      await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`k${i}`, `v${i}`)));
      expect(Object.keys(await store.readAll())).toHaveLength(10);
    });

    it('reads keys named like built-in members as plain keys', async () => {
      const store = subject.facility.open('contract_member_names');
      // On an ordinary object these names find inherited members, so a bare `data[key]` lookup
      // would answer with a function or an object instead of null.
      for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
        expect(await store.read(key), key).toBeNull();
        expect(await store.containsKey(key), key).toBe(false);
      }
      // Assigning a string to `__proto__` on an ordinary object is silently ignored, so the value
      // would be lost without an error.
      await store.write('__proto__', 'p');
      await store.write('constructor', 'c');
      expect(await store.read('__proto__')).toBe('p');
      expect(await store.read('constructor')).toBe('c');
      expect(await store.read('toString')).toBeNull();
      expect(Object.keys(await store.readAll()).sort()).toEqual(['__proto__', 'constructor']);
    });

    it('keeps each name its own store', async () => {
      await subject.facility.open('contract_a').write('same', 'in a');
      await subject.facility.open('contract_b').write('same', 'in b');
      expect(await subject.facility.open('contract_a').read('same')).toBe('in a');
      expect(await subject.facility.open('contract_b').read('same')).toBe('in b');
    });

    it('keeps the values when opened again over the same data', async () => {
      await subject.facility.open('contract_lasting').write('SharedPreferences', '{"a":1}');
      const again = (await subject.reopen()).open('contract_lasting');
      expect(await again.read('SharedPreferences')).toBe('{"a":1}');
    });

    it.each(['../escape', 'a/b', '', '.hidden', 'name with space', 'x\\y'])(
      'refuses the store name %j',
      async (name) => {
        // The async wrapper turns a synchronous throw into a rejection, so a store may refuse the
        // name in `open` or only at the first read.
        const error = await rejection((async () => subject.facility.open(name).read('k'))());
        expect(error.code).toBe('bad_arguments');
      },
    );
  });
}
