/*
 * Runs the real BookmarksModel through start-up reconciliation, editing and logo fetching, against
 * in-memory preferences and a logo lookup each test can replace. Tests build their model with
 * setup, await init, then compare the model's list with what reached the preferences. The server's
 * defaults travel through the global Constants.serverConfig, which init reads only after a dynamic
 * import, so one model's init has to finish before the next setup overwrites that value. A restart
 * is imitated by a second setup seeded with the lists the first one stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../identity/constants';
import {
  BookmarksModel,
  bookmarksKey,
  deletedDefaultKeysKey,
  migratedKey,
  type Bookmark,
  type BookmarkSources,
} from './bookmarks_model';
import { serverDefaults } from './bookmark_defaults';

/** The preferences the model uses, in memory, with the writes it was asked for. */
class MemoryPreferences {
  readonly lists = new Map<string, string[]>();
  readonly bools = new Map<string, boolean>();
  /**
   * Holds the keys of list writes only. setBool adds nothing here, so setting the migration flag
   * does not disturb a check on this array.
   */
  writes: string[] = [];
  getStringList(key: string) {
    return this.lists.get(key);
  }
  async setStringList(key: string, value: string[]) {
    this.writes.push(key);
    // Keeps the caller's array without copying it. That is enough because the model hands over a
    // fresh array on each save, so later edits to its own lists cannot alter what counts as
    // stored.
    this.lists.set(key, value);
    return true;
  }
  getBool(key: string) {
    return this.bools.get(key);
  }
  async setBool(key: string, value: boolean) {
    this.bools.set(key, value);
    return true;
  }
}

const server = (...entries: Record<string, unknown>[]) => JSON.stringify(entries);
const A = { key: 'a', title: 'A', link: 'https://a.test', logo: 'http://logo/a' };
const B = { key: 'b', title: 'B', link: 'https://b.test', logo: 'http://logo/b' };

/**
 * By default the logo lookup answers with an empty text, which the model treats as no logo, so
 * cases with logo-less bookmarks keep their expected values.
 */
function setup(
  stored: Bookmark[] | undefined,
  defaults: string | undefined,
  { deleted, logo = async () => '' }: { deleted?: string[]; logo?: BookmarkSources['getWebLogo'] } = {},
) {
  const preferences = new MemoryPreferences();
  // Undefined leaves the key absent, as on a first start, while an empty array is a stored list
  // with nothing in it. Each entry is stringified, so the text "not json" is stored as a valid
  // JSON string that is no bookmark object.
  if (stored)
    preferences.lists.set(
      bookmarksKey,
      stored.map((b) => JSON.stringify(b)),
    );
  if (deleted) preferences.lists.set(deletedDefaultKeysKey, deleted);
  Constants.serverConfig = defaults === undefined ? {} : { bookmark_default: defaults };
  const model = new BookmarksModel({ preferences: () => preferences, getWebLogo: logo });
  // Reads the preferences at the moment of the call, and gives undefined while no list has been
  // stored.
  const stored_ = () => preferences.lists.get(bookmarksKey)?.map((line) => JSON.parse(line) as Bookmark);
  return { model, preferences, stored: stored_ };
}

const links = (model: BookmarksModel) => model.bookmarks.map((b) => b.link);

afterEach(() => {
  // The configuration is shared by all tests here, so defaults left in it would leak into the next
  // one; fake timers would likewise stall later waits.
  Constants.serverConfig = {};
  vi.useRealTimers();
});

describe('serverDefaults', () => {
  // Anything but a JSON array gives no defaults. In the last row the number 1 is skipped, the null
  // title and the absent link and logo become empty texts, and the default flag is added.
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"key": "a"}', []],
    ['[1, {"key": "a", "title": null}]', [{ key: 'a', title: '', link: '', logo: '', default: true }]],
  ])('%j gives %j', (value, expected) => {
    expect(serverDefaults(value)).toEqual(expected);
  });
});

describe('BookmarksModel start-up reconciliation', () => {
  it('makes the defaults the bookmarks on a first start, and writes nothing without defaults', async () => {
    const first = setup(undefined, server(A, B));
    await first.model.init();
    expect(first.stored()).toEqual([
      { ...A, default: true },
      { ...B, default: true },
    ]);
    const empty = setup(undefined, undefined);
    await empty.model.init();
    expect(empty.preferences.writes).toEqual([]);
    expect(empty.preferences.lists.has(bookmarksKey)).toBe(false);
  });

  it.each([
    {
      name: 'a removed default never comes back, even when the server changes it',
      stored: [{ ...B, default: true }],
      defaults: server({ ...A, title: 'A2' }, B),
      deleted: ['a'],
      expected: [{ ...B, default: true }],
    },
    {
      name: 'a changed default is replaced in place and keeps its logo when the server has none',
      stored: [
        { title: 'mine', link: 'https://mine.test', logo: '' },
        { ...B, logo: 'http://logo/stored', default: true },
      ],
      defaults: server({ ...B, title: 'B2', link: 'https://b2.test', logo: '' }),
      expected: [
        { title: 'mine', link: 'https://mine.test', logo: '' },
        { key: 'b', title: 'B2', link: 'https://b2.test', logo: 'http://logo/stored', default: true },
      ],
    },
    {
      name: 'a default the server no longer lists stays as stored',
      stored: [{ ...B, default: true }],
      defaults: server(A),
      expected: [
        { ...B, default: true },
        { ...A, default: true },
      ],
    },
    {
      name: 'a new default whose link the user already has is not added; equal new keys are both appended',
      stored: [{ title: 'mine', link: A.link, logo: 'http://logo/x' }],
      defaults: server(
        { ...A, key: 'c' },
        { key: 'd', title: 'D', link: 'https://d.test', logo: 'http://logo/l' },
        { key: 'd', title: 'D', link: 'https://d.test', logo: 'http://logo/l' },
      ),
      migrated: true,
      expected: [
        { title: 'mine', link: A.link, logo: 'http://logo/x' },
        { key: 'd', title: 'D', link: 'https://d.test', logo: 'http://logo/l', default: true },
        { key: 'd', title: 'D', link: 'https://d.test', logo: 'http://logo/l', default: true },
      ],
    },
    {
      name: 'an older store: a plain bookmark with a default link becomes that default in place and takes its values',
      stored: [{ title: 'old A', link: A.link, logo: '', extra: 1 }, 'not json' as unknown as Bookmark],
      defaults: server({ ...A, title: 'A new' }),
      expected: [{ key: 'a', title: 'A new', link: A.link, logo: A.logo, default: true }],
    },
  ])('$name', async ({ stored, defaults, deleted, migrated, expected }) => {
    const fixture = setup(stored, defaults, { deleted });
    // Has to be set before init, which reads the flag once. With it, the user's own bookmark on
    // A's link stays plain; without it, as in the older store case, such a bookmark is turned into
    // the default.
    if (migrated) fixture.preferences.bools.set(migratedKey, true);
    await fixture.model.init();
    expect(fixture.model.bookmarks).toEqual(expected);
    // The model does not await its save, but the in-memory write happens synchronously, so the
    // list is already there when init resolves.
    expect(fixture.stored()).toEqual(expected);
  });

  it('runs the migration only at a start that has defaults', async () => {
    const without = setup([{ title: 'old', link: A.link, logo: 'http://logo/x' }], undefined);
    await without.model.init();
    expect(without.preferences.bools.has(migratedKey)).toBe(false);
    // The same old list, now with defaults: since the earlier start left the flag unset, a later
    // one can still migrate.
    const later = setup([{ title: 'old', link: A.link, logo: 'http://logo/x' }], server(A));
    await later.model.init();
    expect(later.preferences.bools.get(migratedKey)).toBe(true);
    expect(later.model.bookmarks[0]).toMatchObject({ key: 'a', default: true });
  });
});

describe('BookmarksModel editing', () => {
  it('adds once per link, names a nameless one by its link, and leaves edit mode when asked', async () => {
    const { model } = setup([], undefined);
    await model.init();
    let heard = 0;
    // Attached after init so that its notifications are not counted. The successful add makes 1,
    // switching edit mode on makes 2, and the refused add that still leaves edit mode makes 3.
    model.addListener(() => heard++);
    expect(model.addBookmark('', 'x')).toBe(false);
    expect(model.addBookmark('example.test', '', { logo: 'http://logo/l' })).toBe(true);
    expect(model.addBookmark('example.test', 'again')).toBe(false);
    expect(model.bookmarks).toEqual([{ title: 'example.test', link: 'example.test', logo: 'http://logo/l' }]);
    expect(heard).toBe(1);
    model.editMode = true;
    expect(model.addBookmark('example.test', 'again', { exitEditMode: true })).toBe(false);
    expect([model.editMode, heard]).toEqual([false, 3]);
  });

  it('remembers a removed default only, and keeps it away at the next start', async () => {
    const first = setup(undefined, server(A, B));
    await first.model.init();
    first.model.addBookmark('https://mine.test', 'mine', { logo: 'http://logo/l' });
    first.model.removeBookmarkByLink('https://mine.test');
    // The user's bookmark carries no default flag, so its removal writes no deleted key.
    expect(first.preferences.lists.has(deletedDefaultKeysKey)).toBe(false);
    first.model.removeBookmarkByLink(A.link);
    expect(first.preferences.lists.get(deletedDefaultKeysKey)).toEqual(['a']);
    const next = setup(first.stored(), server(A, B), {
      deleted: first.preferences.lists.get(deletedDefaultKeysKey),
    });
    await next.model.init();
    expect(links(next.model)).toEqual([B.link]);
  });
});

describe('BookmarksModel logos', () => {
  it('fetches a missing logo once per bookmark and merges it by link', async () => {
    const asked: string[] = [];
    const { model, stored } = setup([{ title: 'x', link: 'https://x.test', logo: '' }], undefined, {
      logo: async (link) => {
        asked.push(link);
        return 'http://logo/x.png';
      },
    });
    await model.init();
    // init does not wait for logo fetches. The link leaves the set in the same synchronous stretch
    // that saves the logo, so an empty set means the store is up to date.
    await vi.waitFor(() => expect(model.fetchingLogos.size).toBe(0));
    expect(asked).toEqual(['https://x.test']);
    expect(stored()?.[0].logo).toBe('http://logo/x.png');
  });

  it('gives up after 3 s, leaving the bookmark without a logo and stopping the ring', async () => {
    vi.useFakeTimers();
    const { model, preferences } = setup([], undefined, { logo: () => new Promise<string>(() => undefined) });
    await model.init();
    model.addBookmark('https://slow.test', 'slow');
    expect(model.fetchingLogos.has('https://slow.test')).toBe(true);
    model.removeBookmarkByLink('https://slow.test');
    // Removing the bookmark also cleared its link from the set; putting it back means only the
    // time limit can empty the set below.
    model.fetchingLogos.add('https://slow.test');
    const writes = preferences.writes.length;
    // Matches the model's 3000 ms limit; the late branch returns before any save, so the write
    // count must not move.
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.fetchingLogos.size).toBe(0);
    expect(preferences.writes.length).toBe(writes);
  });
});
