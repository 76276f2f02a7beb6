// The screen tour: every menu page opened by its app link in a brand, language and screen size,
// each drawn page checked for what a person would call broken; one file per brand runs it, so that
// the browser tests' workers share the tour.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { menuConfig } from '../devhub/menu_config';
import { AppFixture, phone } from './app_fixture';
import { screenshot, settled } from './browser';

/** A television's or a laptop's window, used with the keyboard alone. */
export const wide = { width: 1280, height: 720 };

/** The pages a user reaches from the menus, each opened by its app link. */
const routes = [
  'menu',
  'accountMenu',
  'helpMenu',
  'contact',
  'faq',
  'topSites',
  'setting',
  'routingMode',
  'languages',
  'about',
  'checkIp',
  'store',
  'couponCenter',
  'share',
  'refer',
  'login',
  'nodes',
];

/**
 * What a person would call broken on the page as drawn: an icon drawn as a missing-glyph box, a
 * label cut by its own box, text too faint on what lies behind it, a control without a name.
 */
const findFaults = `(() => {
  const faults = [];
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && el.closest('[aria-hidden="true"]') === null;
  };
  const where = (el) => (el.getAttribute('data-menu') || el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
  // Every glyph of the icon font is one em wide; a code point or name the font lacks falls back
  // to another font's glyph (or the missing-glyph box), which is not.
  const canvas = document.createElement('canvas').getContext('2d');
  for (const el of document.querySelectorAll('.material-icons')) {
    if (!visible(el)) continue;
    canvas.font = '100px "' + getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim() + '"';
    const width = canvas.measureText(el.textContent).width;
    if (Math.abs(width - 100) > 1) faults.push('missing glyph: ' + el.textContent + ' (' + width.toFixed(0) + ')');
  }
  const parse = (text) => {
    const m = text.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return null;
    const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  };
  const lum = ([r, g, b]) => {
    const c = [r, g, b].map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const background = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundImage !== 'none') return null;
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] >= 0.99) return colour;
      if (colour && colour[3] > 0) return null;
    }
    return [255, 255, 255, 1];
  };
  // An icon needs 3:1 against what lies behind it, as any graphic that carries meaning.
  for (const el of document.querySelectorAll('svg.MuiSvgIcon-root')) {
    if (!visible(el) || el.closest('.Mui-disabled, [aria-disabled="true"]')) continue;
    const fg = parse(getComputedStyle(el).color);
    const bg = background(el.parentElement);
    if (!fg || !bg || fg[3] < 0.99) continue;
    const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    if ((l1 + 0.05) / (l2 + 0.05) < 3) faults.push('icon contrast ' + ((l1 + 0.05) / (l2 + 0.05)).toFixed(2) + ': ' + where(el.closest('button, a, [data-menu]') || el));
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el) || node.textContent.trim() === '' || !visible(el)) continue;
    seen.add(el);
    if (el.closest('[data-icon-code], .MuiSvgIcon-root, svg, [role="progressbar"], [aria-disabled="true"], .Mui-disabled, input, textarea')) continue;
    const style = getComputedStyle(el);
    if (Number(style.opacity) < 1) continue;
    const fg = parse(style.color);
    const bg = background(el);
    if (fg && bg && fg[3] >= 0.99) {
      const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      const ratio = (l1 + 0.05) / (l2 + 0.05);
      const large = parseFloat(style.fontSize) >= 24 || (parseFloat(style.fontSize) >= 18.66 && Number(style.fontWeight) >= 700);
      const pair = [fg, bg].map((c) => 'rgb(' + c.slice(0, 3).join(', ') + ')');
      if (ratio < (large ? 3 : 4.5))
        faults.push('contrast ' + ratio.toFixed(2) + ' ' + pair.join(' on ') + ': ' + where(el));
    }
    if ((style.overflow === 'hidden' || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1 && style.whiteSpace === 'nowrap') {
      faults.push('clipped: ' + where(el));
    }
  }
  // What a button holds stays inside it, and a control stays on the screen.
  for (const el of document.querySelectorAll('button, [role="button"]')) {
    if (!visible(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.left < -1 || box.right > innerWidth + 1) faults.push('off screen: ' + where(el));
    for (const part of el.querySelectorAll('svg, div, span')) {
      // A tag turned across a corner reaches past it on purpose.
      let turned = false;
      for (let node = part; node && node !== el; node = node.parentElement) turned ||= getComputedStyle(node).transform !== 'none';
      if (turned) continue;
      const inner = part.getBoundingClientRect();
      if (inner.width > 0 && (inner.left < box.left - 1 || inner.right > box.right + 1)) {
        faults.push('sticks out of its button: ' + where(el));
        break;
      }
    }
  }
  for (const el of document.querySelectorAll('button, a[href], input, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="menuitem"]')) {
    if (!visible(el) || (el instanceof HTMLInputElement && el.type === 'hidden')) continue;
    const labelled = el.getAttribute('aria-labelledby');
    const name = (el.getAttribute('aria-label') || (labelled && document.getElementById(labelled)?.textContent) || el.getAttribute('title') ||
      (el.labels && el.labels[0]?.textContent) || el.getAttribute('placeholder') || el.textContent || '').trim();
    if (name === '') faults.push('unnamed control: ' + el.outerHTML.slice(0, 80));
    else if (/^[a-z]+[A-Z][A-Za-z]*$|^[a-z_]+$/.test(name) && name.length > 2) faults.push('raw key as name: ' + name);
  }
  return faults;
})`;

/**
 * The script above is the text of an arrow function, so the added () is what calls it, and the
 * page evaluates the whole as one expression. It reads the document as it stands at that moment,
 * whichever page is showing, and hands back plain strings. An empty list means that none of its
 * checks fired. The cast is needed because an evaluated string carries no type.
 */
async function faultsOf(page: Page): Promise<string[]> {
  return page.evaluate(`${findFaults}()`) as Promise<string[]>;
}

/**
 * 'wide' picks the 1280 by 720 window above and 'phone' the fixture's phone size. The word itself
 * also goes into the test title and the picture names.
 */
type Screen = 'phone' | 'wide';

/** The tour of every menu page, for each language and screen given, in one brand. */
export function describeMenuTour(brand: string, cases: [lang: string, screen: Screen][]): void {
  // Runs while a brand's file is being loaded, so the tests are registered at once and the page
  // work starts only when the runner reaches them.
  describe(`a tour of every menu page in ${brand}`, () => {
    // One fixture serves the whole suite, so a case has to set what it needs on the hub itself and
    // not count on an earlier case.
    const app = new AppFixture();

    // A pair fills the two %s in order: ['en', 'phone'] reads "in en on a phone screen". No
    // timeout is passed here, so the runner's configured limit applies. The waits below can take
    // 60 s for home and 10 s for each of the 17 routes, 230 s together, before drawing and
    // pictures are counted.
    it.each(cases)('in %s on a %s screen: every page is whole, readable and named', async (lang, screen) => {
      // Merged into the hub's live configuration object, so its other keys stay. This comes before
      // the host and the page exist, so that the app already finds the menu settings when it first
      // asks.
      Object.assign(app.hub.state.infrastructure.config, menuConfig(app.hub.httpsBase));
      // Brand and language are given as stored preferences when the host is made, so the first
      // page drawn is already in them and nothing has to be switched by hand.
      const host = await app.host({ preferences: { privacyPolicyAgreed: true, app: brand, langCode: lang } });
      const { page, errors } = await app.open(host.url, screen === 'wide' ? wide : phone);
      // Links are sent only after home shows. The first load gets 60 s, far more than the 10 s a
      // later page gets.
      await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
      await settled(page);
      // Only a page with faults gets a key, so a tour without faults leaves an empty object and
      // the comparison at the end names each page at fault.
      const found: Record<string, string[]> = {};
      // Home is not in the list of routes: start-up leads to it, so it is checked here, before the
      // first link moves the app away.
      const home = await faultsOf(page);
      if (home.length > 0) found.home = home;
      // Brand, language and screen are part of the name, as in tour_pelmo_zh_hans_wide_home, so
      // the pictures of one case do not replace those of another.
      await screenshot(page, `tour_${brand}_${lang}_${screen}_home`);
      for (const route of routes) {
        // The link goes through the host, not through a page load, so the app keeps running and
        // each page is opened on top of the state the routes before it left.
        host.openLink(`/open/${route}`);
        // The wait is turned into true or false instead of being left to throw, so a route that
        // does not open is noted and the tour goes on to the next. first() is needed because a
        // locator that matches two elements would otherwise be refused.
        const opened = await page
          .locator(`[data-page="${route}"]`)
          .first()
          .waitFor({ timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
        // Taken whether or not the page opened, so for a failed route the picture shows what was
        // on the screen instead.
        await screenshot(page, `tour_${brand}_${lang}_${screen}_${route}`);
        // If the route did not open, these are the faults of whatever is showing, filed under this
        // route, with 'did not open' added last. When store stays away and nothing else is wrong,
        // found.store is ['did not open'].
        const faults = await faultsOf(page);
        if (!opened) faults.push('did not open');
        if (faults.length > 0) found[route] = faults;
      }
      // Printed before the comparison, which throws on the first difference, so the full list is
      // in the log as one line of JSON.
      if (Object.keys(found).length > 0)
        console.log(`faults in ${brand} ${lang} ${screen}: ${JSON.stringify(found)}`);
      // Compared once after the last route, so one run reports the faults of the whole tour and
      // not just the first.
      expect(found).toEqual({});
      // Reached only when no drawing faults were found. The errors were gathered from the opening
      // of the page on, so one raised on any route fails the case here.
      expect(errors).toEqual([]);
    });
  });
}
