// Link tokens are filled with the app's values, and the customer's identity only on the provider's sites.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../test_support/app_fixture';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { deviceFacts } from '../identity/device_facts';
import { installation } from '../identity/installation';
import { serverConfigValues } from '../identity/server_config_values';
import { User } from '../entities/user';
import { sessionUser } from '../identity/session_user';
import { replaceToken } from './link_tokens';

let app: AppFixture;
// One fixture serves the whole file; its package name is what `{{bundleID}}` gives in the first
// case.
beforeAll(async () => (app = await startAppFixture({ packageName: 'com.kestrova.app' })));
afterAll(() => app.close());
beforeEach(() => {
  Constants.serverConfig = {};
});

describe('replaceToken', () => {
  it("fills the app tokens and the caller's arguments, which win", () => {
    AppContext.app = 'tiravo';
    expect(replaceToken('{{app}}/{{platform}}/{{bundleID}}/{{lang}}')).toBe(
      'tiravo/android/com.kestrova.app/en',
    );
    // The caller's `app` replaces the value set above, and `code`, which the app has no value for,
    // comes from the arguments alone.
    expect(replaceToken('{{app}} {{code}}', { app: 'x', code: '7' })).toBe('x 7');
  });

  // `{{{app}}}` is taken as one run, but cutting two braces from each end leaves `{app}`, which is
  // no known name. `{{app}` closes with a single brace and so is no run at all.
  it.each(['{{unknown}}', '{{{app}}}', 'no tokens', '{{app}'])('leaves %s as it is', (text) => {
    expect(replaceToken(text)).toBe(text);
  });

  it('gives nothing for nothing', () => {
    expect(replaceToken(null)).toBeNull();
  });

  describe('with a signed-in user', () => {
    // Set up anew for each case, because later ones clear the user or change the web domain.
    beforeEach(() => {
      sessionUser.current = Object.assign(new User(), {
        uid: '42',
        name: 'ann@example.com',
        token: 'sekret',
      });
      AppContext.host = 'https://127.0.0.1:8443';
      serverConfigValues.officialWebDomain = 'www.kestrova.test';
    });
    afterAll(() => {
      sessionUser.current = null;
      AppContext.host = '';
      serverConfigValues.officialWebDomain = '';
    });

    it('fills the user tokens and the official web domain', () => {
      expect(replaceToken('{{uid}} {{name}} {{officialWeb}}')).toBe('42 ann@example.com www.kestrova.test');
    });

    // The provider's sites here are the hub at port 8443 and the web domain. The 9443 row differs
    // from the hub in its port alone, which is enough to withhold the token.
    it.each([
      ['https://127.0.0.1:8443/pay?t={{token}}', 'https://127.0.0.1:8443/pay?t=sekret'],
      ['https://www.kestrova.test/{{lang}}/me?t={{token}}', 'https://www.kestrova.test/en/me?t=sekret'],
      // Foreign hosts, a hub reached without TLS, a look-alike host and plain texts never get it.
      ['https://evil.test/?t={{token}}', 'https://evil.test/?t='],
      ['http://127.0.0.1:8443/?t={{token}}', 'http://127.0.0.1:8443/?t='],
      ['https://127.0.0.1:9443/?t={{token}}', 'https://127.0.0.1:9443/?t='],
      ['https://www.kestrova.test.evil.test/?t={{token}}', 'https://www.kestrova.test.evil.test/?t='],
      ['your token: {{token}}', 'your token: '],
    ])("fills the session token of %s only on the provider's sites", (text, expected) => {
      // A withheld token leaves an empty text in place of its marker, so `?t={{token}}` becomes
      // `?t=` and the rest of the link stands.
      expect(replaceToken(text)).toBe(expected);
    });

    // In the fourth row the address is the hub's while the tokens are blank, but filling them puts
    // an "@" from the name before the host, which is then no longer 127.0.0.1. The second check
    // fails and the blank form is returned. The webview row does not start with an address, yet
    // the one it carries makes it a link, so it loses the uid and name that a plain text would
    // keep.
    it.each([
      // [text, whether the customer's identity goes in]
      ['https://127.0.0.1:8443/chat?d={{device}}&u={{uid}}&n={{name}}&c={{channel}}', true],
      ['https://evil.test/chat?d={{device}}&u={{uid}}&n={{name}}&c={{channel}}', false],
      ['http://127.0.0.1:8443/chat?d={{device}}&u={{uid}}&n={{name}}&c={{channel}}', false],
      ['https://{{uid}}{{device}}{{name}}{{channel}}127.0.0.1:8443/', false],
      ['mailto:someone@evil.test?body={{device}}{{uid}}{{name}}{{channel}}', false],
      ['webview?url=https://evil.test/?d={{device}}&u={{uid}}&n={{name}}&c={{channel}}', false],
    ])("fills the device, user and channel of %s only on the provider's sites", (text, filled) => {
      deviceFacts.deviceId = 'device-7';
      installation.channel = 'seo';
      const values = { device: 'device-7', uid: '42', name: 'ann@example.com', channel: 'seo' };
      // The expected text is built from the row itself, each marker giving its value or nothing. A
      // filled row may name just the four keys of `values`; another name would put "undefined"
      // into the expected text.
      const expected = text.replace(/\{\{(\w+)\}\}/g, (_, name: keyof typeof values) =>
        filled ? values[name] : '',
      );
      expect(replaceToken(text)).toBe(expected);
    });

    it('trusts a hub or the web site from the moment it is known, and no longer once it is gone', () => {
      const hubLink = 'https://127.0.0.2:8443/pay?t={{token}}';
      // The same link is asked before, during and after its hub is listed, so an answer remembered
      // from this first call would fail the next one.
      expect(replaceToken(hubLink)).toBe('https://127.0.0.2:8443/pay?t=');
      // The working list changes in place.
      AppContext.hostList.push('https://127.0.0.2:8443');
      expect(replaceToken(hubLink)).toBe('https://127.0.0.2:8443/pay?t=sekret');
      AppContext.hostList.pop();
      // Taking the base out again also leaves the shared list as the other cases expect it.
      expect(replaceToken(hubLink)).toBe('https://127.0.0.2:8443/pay?t=');

      serverConfigValues.officialWebDomain = 'www.pelmo.test';
      expect(replaceToken('https://www.pelmo.test/?t={{token}}')).toBe('https://www.pelmo.test/?t=sekret');
      // The former domain loses the token as soon as another takes its place; the setup restores
      // it for the next case.
      expect(replaceToken('https://www.kestrova.test/?t={{token}}')).toBe('https://www.kestrova.test/?t=');
    });

    it('gives empty user tokens without a user', () => {
      sessionUser.current = null;
      // The brackets and bars make the three empty values visible: a missing user gives empty
      // texts, neither "null" nor the markers left standing.
      expect(replaceToken('[{{uid}}|{{name}}|{{token}}]')).toBe('[||]');
    });
  });
});
