/*
 * Drives the app's `Api` against a local hub and checks both ends: what the call answers and which
 * requests the hub recorded. A test picks the server with `AppContext.host` and the protocol with
 * `speakProtocol`, then changes the hub's state or forces a reply through `switches.answer`.
 * `AppContext.hostValid` decides whether a failed request may be answered from secure storage or
 * must throw. Host, protocol, settings and country live in objects shared between tests, so the
 * hooks put them back to a known start.
 */
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { oneHubPerTest } from '../../test_support/one_hub_per_test';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { LocaleModel } from '../models/locale_model';
import { saveSecureStorage, deleteSecureStorage } from '../identity/secure_storage';
import { Api } from './api';
import { ApiException } from '../transport/api_exception';
import { nodeStoreKeys } from './api_content';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { isNormalizedLogo } from '../utils/logo_normalizer';

/** A red PNG of side × side pixels, as Base64. */
function redSquare(side: number): string {
  // Four bytes a pixel, red, green, blue and alpha, so pixel `i` starts at `i * 4`. A side of 512
  // gives 262,144 pixels and 1,048,576 bytes.
  const data = new Uint8Array(side * side * 4);
  for (let i = 0; i < side * side; i++) data.set([255, 0, 0, 255], i * 4);
  return bytesToBase64(encodePng({ width: side, height: side, data, channels: 4, depth: 8 }));
}

/**
 * Request counts and positions below, such as `[0]` or a length of five, hold only while the hub's
 * record starts empty for the test.
 */
const local = oneHubPerTest();
const api = () => AppContext.api;
const requestsTo = (path: string) => local.hub.state.requests.filter((request) => request.path === path);

/**
 * The word is stored first because the update takes no argument: called before the assignment, it
 * would work from the earlier word.
 */
function speakProtocol(word: string): void {
  Api.serverApiVersion = word;
  Api.updateApiVersion();
}

beforeEach(async () => {
  AppContext.hostList = [local.hub.httpsBase, local.hub.zuvBase];
  AppContext.host = local.hub.httpsBase;
  AppContext.hostValid = true;
  speakProtocol('3');
  Constants.serverConfig = {};
  // Lists stored by an earlier test would otherwise be answered as a fallback, and a test that
  // expects an empty map would fail.
  await Promise.all(Object.values(nodeStoreKeys).map((key) => deleteSecureStorage(key)));
});

afterEach(() => {
  vi.restoreAllMocks();
  LocaleModel.countryCode = '';
});

describe('getNodeList', () => {
  it('sends the token, user type, "dnode" and the country, and answers the hub\'s list on both protocols', async () => {
    LocaleModel.countryCode = 'jp';
    // Three rounds: version 3 over HTTPS, version 3 over ZUV, version 1 over HTTPS. "zuv" is a
    // label for the transport, not a version, so that round speaks "3".
    for (const [word, base] of [
      ['3', local.hub.httpsBase],
      ['zuv', local.hub.zuvBase],
      ['1', local.hub.httpsBase],
    ] as const) {
      AppContext.host = base;
      speakProtocol(word === 'zuv' ? '3' : word);
      const list = await api().getNodeList({ token: 'tok', utype: 'free' });
      // Ids are sorted on both sides, so the order of the list is not part of the check. `word`
      // names the failing round.
      expect(list.map((entry) => (entry as { id: string }).id).sort(), word).toEqual(
        local.hub.state.nodes
          .listFor('jp', 'free')
          .map((entry) => entry.id)
          .sort(),
      );
    }
    // One entry per round and equal in content: whichever protocol carried them, the hub must read
    // the same country, user type and token.
    expect(local.hub.state.nodes.listRequests).toEqual(
      Array.from({ length: 3 }, () => ({ country_code: 'jp', utype: 'free', token: 'tok' })),
    );
    expect(requestsTo('/api/v3/node/get')[0].params).toMatchObject({ node_type: 'dnode' });
  });

  // The chosen country is "jp" and the detected one "cn". The detected one is sent only when both
  // settings hide the chosen country, by "ALL" or "true" or by naming it. In the last row "US|JP"
  // and "jp" both match "jp", so case does not matter.
  it.each([
    [
      'both hidden: the detected country',
      { country_setting_hidden: 'ALL', country_icon_hidden: 'true' },
      'free',
      'cn',
    ],
    [
      'an administrator keeps the chosen one',
      { country_setting_hidden: 'ALL', country_icon_hidden: 'true' },
      'vip-admin',
      'jp',
    ],
    ['only one hidden', { country_setting_hidden: 'ALL' }, 'free', 'jp'],
    ['hidden for this country', { country_setting_hidden: 'US|JP', country_icon_hidden: 'jp' }, 'free', 'cn'],
  ])('country_code with %s', async (_label, config, utype, sent) => {
    LocaleModel.countryCodeAuto = 'cn';
    // With automatic choice off, "jp" stands as the user's own choice and differs from the
    // detected "cn", so the sent code shows which one won.
    LocaleModel.setCountryAutomatically = false;
    LocaleModel.countryCode = 'jp';
    Constants.serverConfig = config;
    await api().getNodeList({ token: '', utype });
    expect(local.hub.state.nodes.listRequests.at(-1)?.country_code).toBe(sent);
  });

  it("gives the hub's country rules and staff nodes to whom they are for", async () => {
    // Each call makes a new request, so a country set between two calls takes effect in the next
    // one.
    const ids = async (utype: string) =>
      (await api().getNodeList({ token: '', utype })).map((entry) => (entry as { id: string }).id);
    LocaleModel.countryCode = 'cn';
    expect(await ids('free')).toContain('f-cn-1');
    expect(await ids('free')).not.toContain('v-de-1');
    expect(await ids('vip-admin')).toContain('v-de-1');
    LocaleModel.countryCode = 'jp';
    expect(await ids('free')).not.toContain('f-cn-1');
  });

  it('answers the stored list while no hub is confirmed, and throws while one is', async () => {
    // The id "stored" is unlike the hub's own, so the answer shows where the list came from.
    await saveSecureStorage(nodeStoreKeys.nodes, JSON.stringify([{ id: 'stored' }]));
    local.hub.switches.answer('/api/v3/node/get', 400, { status: 'error', code: 400, reason: 'refused' });
    AppContext.hostValid = false;
    expect(await api().getNodeList({ token: '', utype: 'free' })).toEqual([{ id: 'stored' }]);
    // Same refusal and same stored list as before; only the flag differs, and now the failure must
    // reach the caller.
    AppContext.hostValid = true;
    await expect(api().getNodeList({ token: '', utype: 'free' })).rejects.toBeInstanceOf(ApiException);
  });

  it.each(['https', 'zuv'] as const)(
    'fails a %s node list of the wrong form as a request that the server answered wrongly, with its code',
    async (protocol) => {
      AppContext.host = protocol === 'https' ? local.hub.httpsBase : local.hub.zuvBase;
      Api.updateApiVersion();
      // The bodies come with HTTP status 200, so only the check of their form can fail them: a
      // list, a bare text, a map without a status, a status that is a number, and a node list that
      // is a map.
      for (const body of [
        [1, 2],
        'text',
        { unexpected: true },
        { status: 1 },
        { status: 'ok', node_list: {} },
      ]) {
        local.hub.switches.answer('/api/v3/node/get', 200, body);
        // The rejection becomes a value so that its type and message are compared together. If the
        // call wrongly succeeded, `failure` would be the list and the first entry false.
        const failure = await api()
          .getNodeList({ token: '', utype: 'free' })
          .catch((error: unknown) => error);
        expect([failure instanceof ApiException, (failure as Error).message], JSON.stringify(body)).toEqual([
          true,
          LocaleModel.instance.translate('error_bad_reply_with_code', { args: { code: '9422' } }),
        ]);
      }
    },
  );

  it('refuses a payload whose status is not "ok" with its reason, also while no hub is confirmed', async () => {
    await saveSecureStorage(nodeStoreKeys.nodes, JSON.stringify([{ id: 'stored' }]));
    // Unlike the 400 reply above, this is a well-formed answer with status 200. It counts as the
    // hub's decision, so the stored list must not hide it, even with `hostValid` false.
    local.hub.switches.answer('/api/v3/node/get', 200, { status: 'fail', reason: 'no nodes' });
    AppContext.hostValid = false;
    await expect(api().getNodeList({ token: '', utype: 'free' })).rejects.toThrow('no nodes');
  });
});

describe('region names and weights', () => {
  it('reads the names of the asked language and the weights as maps', async () => {
    expect((await api().getLocaleRegions('zh_hans')).jp_tokyo).toBe('东京');
    expect((await api().getLocaleRegions('en')).jp_tokyo).toBe('Tokyo');
    expect(
      requestsTo('/api/v3/node/region').map((request) => (request.params as { lang: string }).lang),
    ).toEqual(['zh_hans', 'en']);
    expect((await api().getRegionsWeight()).us_ny).toEqual({ weight: 2 });
  });

  it('falls back to what was stored while no hub is confirmed', async () => {
    local.hub.switches.answer('/api/v3/node/region', 400, {
      status: 'error',
      code: 400,
      reason: 'refused',
    });
    local.hub.switches.answer('/api/v3/node/region/miscellaneous', 400, {
      status: 'error',
      code: 400,
      reason: 'refused',
    });
    AppContext.hostValid = false;
    // Only "en" is stored. Asking for "zh_hans" must therefore give an empty map, not the English
    // names, and the weights, never stored here, are empty too.
    await saveSecureStorage(nodeStoreKeys.remoteRegions, JSON.stringify({ en: { jp: 'Japan (stored)' } }));
    expect(await api().getLocaleRegions('en')).toEqual({ jp: 'Japan (stored)' });
    expect(await api().getLocaleRegions('zh_hans')).toEqual({});
    expect(await api().getRegionsWeight()).toEqual({});
    AppContext.hostValid = true;
    await expect(api().getRegionsWeight()).rejects.toBeInstanceOf(ApiException);
  });
});

describe('content endpoints', () => {
  it('getWebContent sends "zh-hans" first and retries "zh_hans" once on a 404', async () => {
    // Stored under "zh_hans" only, so the first request with "zh-hans" finds nothing and the retry
    // finds the record.
    local.hub.state.content.webContents.set('faq|zh_hans', [{ nid: '1', title: 'Q' }]);
    expect(await api().getWebContent('zh_hans', 'faq')).toEqual([{ nid: '1', title: 'Q' }]);
    expect(
      requestsTo('/api/v3/web-contents').map(
        (request) => (request.params as { content_language: string }).content_language,
      ),
    ).toEqual(['zh-hans', 'zh_hans']);
    await expect(api().getWebContent('zh_hans', 'tour')).rejects.toBeInstanceOf(ApiException);
    await expect(api().getWebContent('en', 'tour')).rejects.toBeInstanceOf(ApiException);
    // Two requests for the "faq" call, two for "tour" in "zh_hans", where the retry fails as well,
    // and one for "en", which has no second spelling: 2 + 2 + 1 = 5.
    expect(requestsTo('/api/v3/web-contents')).toHaveLength(5);
  });

  // A bare list is read only when its text is on one line: the same kind of list with a line break
  // gives no records. Content that is a text, or entries that are not maps, also give an empty
  // list instead of an error.
  it.each([
    ['a one-line JSON list of records', '[{"nid":"7"}]', [{ nid: '7' }]],
    ['the same list over two lines', '[{"nid":"7"},\n{"nid":"8"}]', []],
    ['an empty content list', { status: 'ok', content: [] }, []],
    ['a content text', { status: 'ok', content: 'none' }, []],
    ['entries that are not maps', { status: 'ok', content: [1, 2] }, []],
  ])('getWebContent reads %s', async (_label, body, records) => {
    if (typeof body === 'string')
      local.hub.switches.answer('/api/v3/web-contents', 200, body, 'application/json');
    else local.hub.switches.answer('/api/v3/web-contents', 200, body);
    expect(await api().getWebContent('en', 'ads')).toEqual(records);
  });

  it('getTranslation, getWebLogo and getInAppMessage read their payloads; an empty token is not sent', async () => {
    // `count` is a number behind a cast; the expected result below lacks it, because entries that
    // are not texts are dropped.
    local.hub.state.translations = { zh_hans: { connect: '连接', count: 3 as unknown as string } };
    // A logo of 512 by 512 comes as the normalised 64 by 64; one that is no picture as none.
    local.hub.state.content.logos.set('https://site.example', redSquare(512));
    local.hub.state.content.logos.set('https://broken.example', 'iVBORw0KGgo=');
    local.hub.state.content.inAppMessages.set('tok', [{ id: 1, title: 'Hi' }]);
    expect(await api().getTranslation('zh_hans')).toEqual({ connect: '连接' });
    const logo = await api().getWebLogo('https://site.example');
    expect([isNormalizedLogo(logo), decodePng(base64ToBytes(logo)).width]).toEqual([true, 64]);
    expect(await api().getWebLogo('https://broken.example')).toBe('');
    // No logo was set for this address, and the answer is the same empty text as for the broken
    // one.
    expect(await api().getWebLogo('https://other.example')).toBe('');
    expect(await api().getInAppMessage('tok')).toEqual([{ id: 1, title: 'Hi' }]);
    expect(await api().getInAppMessage('')).toEqual([]);
    // Tests for the key itself: with an empty token the parameter must be absent, not sent as an
    // empty text.
    expect(
      requestsTo('/api/v3/in-app-message/get').map((request) => 'token' in (request.params as object)),
    ).toEqual([true, false]);
  });
});
