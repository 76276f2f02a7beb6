/*
 * Defines a reusable test suite for preference stores, run by passing a label and a factory. One
 * store is opened before the tests and shared by them, so they depend on their order: later cases
 * read values written by earlier ones, and the clearing case comes last. `reopen` gives a second
 * facility over the same data, which shows what was really stored rather than what the first store
 * holds in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreferencesFacility, PreferencesStore } from './preferences';

export interface PreferencesSubject {
  facility: PreferencesFacility;
  /** Another facility over the same stored data, as after a restart or in another worker. */
  reopen(): Promise<PreferencesFacility>;
  close(): Promise<void>;
}

/** The behaviour every preferences store shows. */
export function preferencesContract(label: string, make: () => Promise<PreferencesSubject>): void {
  describe(`preferences contract: ${label}`, () => {
    let subject: PreferencesSubject;
    let store: PreferencesStore;

    beforeAll(async () => {
      subject = await make();
      store = await subject.facility.open();
    });

    afterAll(async () => {
      await subject.close();
    });

    it('reads back each type at once, keeping its JSON type', async () => {
      // The writes are started but not awaited, so the first read below runs while they may still
      // be pending.
      const writes = [
        store.setString('name', 'kestrel'),
        store.setBool('agreed', true),
        store.setInt('count', 42),
        store.setStringList('hosts', ['a', 'b']),
      ];
      // The copy answers before the file is written.
      expect(store.getString('name')).toBe('kestrel');
      expect(await Promise.all(writes)).toEqual([true, true, true, true]);
      expect(store.getBool('agreed')).toBe(true);
      expect(store.getInt('count')).toBe(42);
      expect(store.getStringList('hosts')).toEqual(['a', 'b']);
      expect(store.get('count')).toBe(42);
      expect(store.containsKey('name')).toBe(true);
      expect(store.containsKey('nothing')).toBe(false);
      expect(store.getString('nothing')).toBeUndefined();
      // Other keys are allowed, since an implementation may start with data of its own.
      expect([...store.getKeys()].sort()).toEqual(
        expect.arrayContaining(['agreed', 'count', 'hosts', 'name']),
      );
    });

    it('hands out copies of lists, so a caller cannot change the stored one', async () => {
      const list = ['x'];
      await store.setStringList('list', list);
      // Changes the caller's array after the write, then the array handed out by a read; the
      // stored list must survive both.
      list.push('changed');
      store.getStringList('list')?.push('changed too');
      expect(store.getStringList('list')).toEqual(['x']);
    });

    it('removes and clears', async () => {
      await store.setString('gone', 'soon');
      expect(await store.remove('gone')).toBe(true);
      expect(store.containsKey('gone')).toBe(false);
      // Reading through a second facility shows that the removal reached the stored data, not just
      // this store's copy.
      const other = await (await subject.reopen()).open();
      expect(other.containsKey('gone')).toBe(false);
    });

    it('keeps the values when opened again over the same data, the last write winning', async () => {
      await store.setString('token', 'first');
      await store.setString('token', 'second');
      // 2 ** 40 is 1099511627776, too large for 32 bits, so a store that truncates integers fails
      // here.
      await store.setInt('big', 2 ** 40);
      const again = await (await subject.reopen()).open();
      expect(again.getString('token')).toBe('second');
      expect(again.getInt('big')).toBe(2 ** 40);
      // These two values were written by the first test, so this case fails if it is run alone.
      expect(again.getStringList('hosts')).toEqual(['a', 'b']);
      expect(again.getBool('agreed')).toBe(true);
    });

    it('picks up what another worker wrote on reload', async () => {
      const other = await (await subject.reopen()).open();
      expect(await other.setString('fromWorker', 'hello')).toBe(true);
      // A store answers from its own copy, so another worker's write must stay unseen until
      // `reload`.
      expect(store.containsKey('fromWorker')).toBe(false);
      await store.reload();
      expect(store.getString('fromWorker')).toBe('hello');
    });

    // Must stay the last case, because it wipes the data the earlier ones share.
    it('clear empties the store, also for the next opening', async () => {
      expect(await store.clear()).toBe(true);
      expect(store.getKeys().size).toBe(0);
      const again = await (await subject.reopen()).open();
      expect(again.getKeys().size).toBe(0);
    });
  });
}
