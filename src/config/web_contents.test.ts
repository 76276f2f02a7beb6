/*
 * Checks how WebContents gates, filters, groups and keeps hub records, and how it bounds a logo
 * request in time. The hub is a fake whose replies each test sets by content type, while its
 * request gate is a real ApiThrottle, so refetch rules and busy marks are exercised rather than
 * imitated. Setup rebuilds the throttle, the fake and the contents object and resets the shared
 * AppContext and Constants values before each test. A typical test therefore fills the replies,
 * awaits a load and reads the groups back through the getters, which look at the current language.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppContext } from './app_context';
import { Constants } from '../identity/constants';
import { Api } from '../hub/api';
import { ApiThrottle } from '../hub/api_throttle';
import { WebContents, type ContentApi, type ContentRecord } from './web_contents';

const hub = 'https://hub.example.test';
let throttle: ApiThrottle;
let replies: Record<string, ContentRecord[]>;
let api: ContentApi & {
  getWebContent: Mock<ContentApi['getWebContent']>;
  getWebLogo: Mock<ContentApi['getWebLogo']>;
};
let contents: WebContents;

beforeEach(() => {
  AppContext.host = hub;
  Api.updateApiVersion();
  AppContext.hostValid = true;
  AppContext.app = 'pelmo';
  AppContext.channel = 'store';
  Constants.langCode = 'en';
  // With no config keys the precache count falls back to 0, so loading top sites here fetches no
  // images.
  Constants.serverConfig = {};
  // A fresh throttle forgets earlier request times; a shared one could refuse the first load of
  // the next test.
  throttle = new ApiThrottle();
  // Keyed by the content type sent to the hub, "top-sites", not by the gate's kind, "top_sites".
  replies = { faq: [], 'top-sites': [] };
  api = {
    requestNeeded: (type, options) => throttle.requestNeeded(type, options),
    updateLastRequest: (type, options) => throttle.updateLastRequest(type, options),
    setRequestBusy: (kind, busy) => void throttle.busy.set(kind, busy),
    getWebContent: vi.fn(async (_lang: string, type: string) => replies[type]),
    getWebLogo: vi.fn(async () => 'logo-data'),
  };
  contents = new WebContents(() => api);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two links joined by "|" let the tests show that the first survives; later fields override the
 * defaults.
 */
const site = (title: string, fields: ContentRecord = {}): ContentRecord => ({
  title,
  field_links: `https://${title.toLowerCase()}.example.test|https://mirror.example.test`,
  field_category: 'Video',
  ...fields,
});

const titles = (groups: ReadonlyMap<string, readonly ContentRecord[]>) =>
  Object.fromEntries([...groups].map(([category, list]) => [category, list.map((record) => record.title)]));

describe('getTopSites', () => {
  // The category text becomes "Video| |Music" once its tags are gone; splitting and trimming drop
  // the blank middle part, and "On" puts "featured" ahead of the rest.
  it('files promoted sites under "featured" first and under each of their categories, as one record', async () => {
    replies['top-sites'] = [
      site('Tube', { promote: 'On', field_category: '<b>Video</b>| |Music' }),
      site('Radio', { field_category: 'Music' }),
    ];
    await contents.getTopSites();
    expect(titles(contents.topSites)).toEqual({
      featured: ['Tube'],
      Video: ['Tube'],
      Music: ['Tube', 'Radio'],
    });
    // Identity matters: a restriction later written to the record in one category shows in the
    // others too.
    expect(contents.topSites.get('featured')?.[0]).toBe(contents.topSites.get('Music')?.[0]);
    // Only the first link is kept.
    expect(contents.topSites.get('Music')?.[1].field_links).toBe('https://radio.example.test');
  });

  // Duplicates are judged per category by title plus first link. The first two records share that
  // key, so the second is dropped but marks the first as restricted with "true". The third has
  // another link, hence another key, and keeps its own "1".
  it('lists a duplicate once, taking over its restriction, and has no "featured" without promotion', async () => {
    replies['top-sites'] = [
      site('Tube', { field_category_restricted: '' }),
      site('Tube', { field_category_restricted: '0, 1' }),
      site('Tube', { field_category_restricted: '1', field_links: 'https://other.example.test' }),
    ];
    await contents.getTopSites();
    const video = contents.topSites.get('Video') ?? [];
    expect(video.map((record) => [record.field_links, record.field_category_restricted])).toEqual([
      ['https://tube.example.test', 'true'],
      ['https://other.example.test', '1'],
    ]);
    expect(contents.topSites.has('featured')).toBe(false);
  });

  // Brand words are lowercased before comparison, so "PELMO" matches "pelmo". The channel is
  // "store": "seo|store" hits it by equality and "st*" by pattern, while an empty exclusion yields
  // one empty part that does not match. A rejected record creates no category at all.
  it.each([
    ['another brand', { field_apps: 'kestrova|tiravo' }, false],
    ['this brand among others', { field_apps: 'Kestrova|PELMO' }, true],
    ['an excluded channel', { field_exclude_channels: 'seo|store' }, false],
    ['a channel pattern', { field_exclude_channels: 'st*' }, false],
    ['an empty exclusion on a named channel', { field_exclude_channels: '' }, true],
  ])('%s', async (_name, fields, listed) => {
    replies['top-sites'] = [site('Tube', fields)];
    await contents.getTopSites();
    expect(contents.topSites.has('Video')).toBe(listed);
  });

  it('rewrites internal logos and bodies to the hub and notifies once loaded', async () => {
    replies['top-sites'] = [
      site('Tube', { field_logo: '/logos/tube.png', body: '<a href="/about">About</a>' }),
    ];
    const heard = vi.fn();
    contents.addListener(heard);
    await contents.getTopSites();
    const [tube] = contents.topSites.get('Video') ?? [];
    expect(tube.field_logo).toBe(`${hub}/proxy/web-content/logos/tube.png`);
    expect(tube.body).toBe(`<a href="${hub}/proxy/web-content/about">About</a>`);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('getFaq', () => {
  // The link text is wrapped in brackets and parsed as a JSON array. Text that fails to parse is
  // kept as it came, whereas a value that is not a string, such as 7, loses its field.
  it('groups by plain-text category and decodes the comma-separated link objects', async () => {
    replies.faq = [
      {
        title: '<p>How do I <b>connect</b>?</p>',
        field_category: '<i>Start</i>',
        field_links: '{"uri": "/help/connect", "title": "<b>Help</b>"}, {"uri": "https://x.example.test"}',
      },
      { title: 'Why slow?', field_category: 'Speed', field_links: 'not json' },
      { title: 'Other brand', field_category: 'Start', field_apps: 'kestrova' },
      { title: 'Pay?', field_category: 'Start', field_links: 7 },
    ];
    await contents.getFaq();
    expect(titles(contents.faq)).toEqual({ Start: ['How do I connect?', 'Pay?'], Speed: ['Why slow?'] });
    const [connect, pay] = contents.faq.get('Start') ?? [];
    expect(connect.field_links).toEqual([
      { uri: `${hub}/proxy/web-content/help/connect`, title: 'Help' },
      { uri: 'https://x.example.test' },
    ]);
    expect(contents.faq.get('Speed')?.[0].field_links).toBe('not json');
    expect(pay).not.toHaveProperty('field_links');
  });

  it('fetches once per language until the server reports a change; reFetch fetches again', async () => {
    await contents.getFaq();
    await contents.getFaq();
    expect(api.getWebContent).toHaveBeenCalledOnce();
    // A change time one second ahead is sure to be later than the request just recorded, even
    // within the same millisecond.
    throttle.setLastModified({ faq: Date.now() + 1000 });
    await contents.getFaq();
    expect(api.getWebContent).toHaveBeenCalledTimes(2);
    await contents.getFaq({ reFetch: true });
    expect(api.getWebContent).toHaveBeenCalledTimes(3);
    expect(api.getWebContent).toHaveBeenLastCalledWith('en', 'faq');
  });

  it('skips a fetch while one runs, and keeps the groups of a failed one', async () => {
    replies.faq = [{ title: 'Q', field_category: 'A' }];
    await contents.getFaq();
    let answer!: (records: ContentRecord[]) => void;
    // The promise stays open until the test answers it, which keeps the kind marked busy. getFaq
    // reaches this call before its first await, so the resolver is already assigned when getFaq
    // returns.
    api.getWebContent.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = contents.getFaq({ reFetch: true });
    await contents.getFaq({ reFetch: true });
    // One initial load plus the one still running; the second refetch returned at the gate.
    expect(api.getWebContent).toHaveBeenCalledTimes(2);
    // An empty list is a successful reply and replaces the old groups, unlike the rejection below,
    // which occurs before anything is filed.
    answer([]);
    await running;
    expect(contents.faq.size).toBe(0);
    replies.faq = [{ title: 'Q', field_category: 'A' }];
    await contents.getFaq({ reFetch: true });
    api.getWebContent.mockRejectedValueOnce(new Error('offline'));
    await contents.getFaq({ reFetch: true });
    expect(titles(contents.faq)).toEqual({ A: ['Q'] });
  });

  // No load runs for the second language; only the getter's lookup key changes, so switching back
  // finds the first groups intact.
  it('keeps each language apart', async () => {
    replies.faq = [{ title: 'Q', field_category: 'A' }];
    await contents.getFaq();
    Constants.langCode = 'zh_hans';
    expect(contents.faq.size).toBe(0);
    Constants.langCode = 'en';
    expect(contents.faq.size).toBe(1);
  });
});

describe('fetchLogoAndUpdate', () => {
  it('hands over the logo with its index', async () => {
    const callback = vi.fn();
    await contents.fetchLogoAndUpdate(4, 'https://tube.example.test', callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith('logo-data', 4);
    expect(api.getWebLogo).toHaveBeenCalledWith('https://tube.example.test');
  });

  it('calls back with "" after 3 s when the logo request hangs, and never again', async () => {
    // Fake timers must be in place before the call, or the 3000 ms limit would run on the real
    // clock.
    vi.useFakeTimers();
    let answer!: (logo: string) => void;
    api.getWebLogo.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const callback = vi.fn();
    const done = contents.fetchLogoAndUpdate(2, 'https://slow.example.test', callback);
    await vi.advanceTimersByTimeAsync(2999);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(callback).toHaveBeenCalledExactlyOnceWith('', 2);
    // The late answer still reaches the success handler, but the timeout flag is set by then and
    // the callback has already been made.
    answer('late-logo');
    await vi.advanceTimersByTimeAsync(10);
    expect(callback).toHaveBeenCalledOnce();
  });

  // A failed request leaves the logo at its initial empty text, and the callback still runs, so a
  // caller waiting on this index gets an answer.
  it('calls back with "" when the request fails', async () => {
    api.getWebLogo.mockRejectedValueOnce(new Error('no logo'));
    const callback = vi.fn();
    await contents.fetchLogoAndUpdate(0, 'https://tube.example.test', callback);
    expect(callback).toHaveBeenCalledExactlyOnceWith('', 0);
  });
});
