/*
 * Loads the site list, a logo and the FAQ through WebContents from a local hub. Each test seeds
 * the hub's state first, then calls the loader and checks what it left in the contents' maps or
 * handed to a callback. The app, channel and language are set before each test, because they live
 * in statics that the tests share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoSiteLogos } from '../../devhub/demo_routing';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from './app_context';
import { Constants } from '../identity/constants';
import { WebContents } from './web_contents';

// The contents over the real transport, signed, from a local hub on loopback.
const local = oneHubPerTest();

beforeEach(() => {
  AppContext.hostList = [local.hub.httpsBase];
  AppContext.host = local.hub.httpsBase;
  AppContext.hostValid = true;
  AppContext.app = 'pelmo';
  AppContext.channel = 'seo';
  AppContext.api.reset();
  // The language is set with an underscore, while the hub's content keys below are seeded with a
  // hyphen, as in "top-sites|zh-hans".
  Constants.langCode = 'zh_hans';
});

describe('web contents from the local hub', () => {
  it('loads the top sites of the language and a site logo', async () => {
    local.hub.state.content.webContents.set('top-sites|zh-hans', [
      { title: '视频', field_links: 'https://video.example.test', field_category: '影音', promote: '1' },
      {
        title: 'Other',
        field_links: 'https://other.example.test',
        field_category: '影音',
        field_apps: 'kestrova',
      },
    ]);
    local.hub.state.content.logos.set('https://video.example.test', demoSiteLogos['code.example.test']);
    const contents = new WebContents();
    await contents.getTopSites();
    expect([...contents.topSites.keys()]).toEqual(['featured', '影音']);
    // "Other" has the same category but names "kestrova" in field_apps while the app is "pelmo",
    // so it must not be listed.
    expect(contents.topSites.get('影音')?.map((site) => site.title)).toEqual(['视频']);
    const logos: [string, number][] = [];
    await contents.fetchLogoAndUpdate(1, 'https://video.example.test', (logo, index) =>
      logos.push([logo, index]),
    );
    expect(logos).toHaveLength(1);
    expect(logos[0][1]).toBe(1);
    expect(logos[0][0]).not.toBe('');
  });

  it('keeps the FAQ it had when the hub has none for the language', async () => {
    local.hub.state.content.webContents.set('faq|zh-hans', [{ title: '问', field_category: '答' }]);
    const contents = new WebContents();
    await contents.getFaq();
    local.hub.state.content.webContents.clear();
    // The hub is emptied between the two loads, so the record expected below can only come from
    // the first one.
    await contents.getFaq({ reFetch: true });
    expect(contents.faq.get('答')?.map((record) => record.title)).toEqual(['问']);
  });
});
