/*
 * Runs the shared preferences contract against the file-backed store, then checks what is
 * particular to keeping values in one JSON file. Each case works in a folder of its own, which is
 * removed afterwards. A second facility over the same folder stands for a restart: it has no copy
 * in memory, so what it returns must have come from the file.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { preferencesContract } from '../preferences.contract';
import { NodePreferences, preferencesFileName } from './preferences';
import { testFolders } from './test_folders';

const folders = testFolders('prefs-');

preferencesContract('node', async () => {
  const dir = await folders.make();
  return {
    facility: new NodePreferences(dir),
    reopen: async () => new NodePreferences(dir),
    close: () => folders.removeAll(),
  };
});

describe('NodePreferences', () => {
  afterEach(async () => {
    await folders.removeAll();
  });

  it('keeps one JSON file with the values in their JSON types and leaves no temporary file', async () => {
    const dir = await folders.make();
    const store = await new NodePreferences(dir).open();
    await Promise.all([
      store.setString('s', 'text'),
      store.setBool('b', false),
      store.setInt('i', -7),
      store.setStringList('l', ['x']),
    ]);
    expect(JSON.parse(await readFile(join(dir, preferencesFileName), 'utf8'))).toEqual({
      s: 'text',
      b: false,
      i: -7,
      l: ['x'],
    });
    // Listing the whole folder catches a leftover beside the file, whatever its name.
    expect(await readdir(dir)).toEqual([preferencesFileName]);
  });

  it('ends with the latest value on disk after a burst of writes', async () => {
    const dir = await folders.make();
    const store = await new NodePreferences(dir).open();
    const writes = Array.from({ length: 50 }, (_, i) => store.setInt('n', i));
    // The set folds 50 equal results into one, so a single false among them would add a second
    // member and fail the check.
    expect(new Set(await Promise.all(writes))).toEqual(new Set([true]));
    // The loop writes 0 to 49, so 49 proves that the last write reached the file even where
    // several shared one save.
    expect((await new NodePreferences(dir).open()).getInt('n')).toBe(49);
  });

  it('shares one copy between the openings of a facility', async () => {
    const facility = new NodePreferences(await folders.make());
    const [first, second] = await Promise.all([facility.open(), facility.open()]);
    // Neither open waits for the other, so this also covers a second call made while the first is
    // still reading.
    expect(first).toBe(second);
  });

  it('throws a TypeError when a value is read as another type', async () => {
    const store = await new NodePreferences(await folders.make()).open();
    await store.setInt('count', 3);
    expect(() => store.getString('count')).toThrow(TypeError);
    expect(() => store.getStringList('count')).toThrow(TypeError);
  });

  it.each([
    ['a fraction as integer', (s: Awaited<ReturnType<NodePreferences['open']>>) => s.setInt('k', 1.5)],
    [
      'a list with a number',
      (s: Awaited<ReturnType<NodePreferences['open']>>) =>
        s.setStringList('k', ['a', 1 as unknown as string]),
    ],
  ])('refuses %s', async (_what, write) => {
    const store = await new NodePreferences(await folders.make()).open();
    await expect(write(store)).rejects.toMatchObject({ code: 'bad_arguments' });
    expect(store.containsKey('k')).toBe(false);
  });

  it('fails to open over a damaged file, leaving the file as it was', async () => {
    const dir = await folders.make();
    await writeFile(join(dir, preferencesFileName), '{not json');
    await expect(new NodePreferences(dir).open()).rejects.toMatchObject({ code: 'io' });
    // Opening as an empty store instead would let the next save replace whatever could still be
    // recovered by hand.
    expect(await readFile(join(dir, preferencesFileName), 'utf8')).toBe('{not json');
  });

  it('reports false when the file cannot be written, keeping the value in the copy', async () => {
    const dir = await folders.make();
    const facility = new NodePreferences(join(dir, 'blocked'));
    const store = await facility.open();
    // Done after the open, which found no file and began with an empty map, so it is the save that
    // fails and resolves false.
    await writeFile(join(dir, 'blocked'), 'a file where the folder should be');
    expect(await store.setString('k', 'v')).toBe(false);
    expect(store.getString('k')).toBe('v');
  });
});
