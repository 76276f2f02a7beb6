/*
 * Runs path templates through the image lookup: the table covers the fall-back chain, the later
 * tests the cache and the default image. The lookups share Constants.assets, keyed by the filled
 * path, so it is emptied before each test to keep one answer from leaking into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { defaultImage, getCachedImageAsset, getImageAsset, getImageAssetHelper } from './image_asset_tools';

beforeEach(() => {
  Constants.assets = {};
});

describe('image assets', () => {
  // For the source "partner" its four own paths miss, then ombrisk's logo_en.png, and the sixth
  // candidate, ombrisk's logo.png, is found.
  it.each([
    [
      'the language-neutral image when the language has none',
      'assets/images/alias/{{source}}/logo{{lang}}.png',
      { source: 'ombrisk', lang: 'en' },
      'assets/images/alias/ombrisk/logo.png',
    ],
    [
      'the images of "ombrisk" for a source without its own',
      'assets/images/alias/{{source}}/logo{{lang}}.png',
      { source: 'partner', lang: 'en' },
      'assets/images/alias/ombrisk/logo.png',
    ],
    [
      'the brand folder of the theme',
      'assets/images/themes/{{theme}}/loading.png',
      { theme: 'tiravo' },
      'assets/images/themes/tiravo/loading.png',
    ],
    [
      'nothing for a template found nowhere',
      'assets/images/themes/{{theme}}/nothing.png',
      { theme: 'pelmo' },
      null,
    ],
  ])('%s', async (_label, template, lookup, expected) => {
    expect(await getImageAssetHelper(template, lookup)).toBe(expected);
  });

  it('answers from the run cache, misses too, and gives the default image for nothing', async () => {
    await expect(getImageAsset('assets/images/{{theme}}/none.png', { theme: 'pelmo' })).resolves.toBe(
      defaultImage,
    );
    // The miss is stored as null: getImageAsset puts in the default image on the way out, after
    // the caching.
    expect(Constants.assets).toEqual({ 'assets/images/pelmo/none.png': null });
    Constants.assets['assets/images/alias/ombrisk/icon.png'] = 'assets/images/icon.png';
    expect(getCachedImageAsset('assets/images/alias/{{source}}/icon.png')).toBe('assets/images/icon.png');
  });

  it('answers the first synchronous lookup of a template with the image found, and keeps it', () => {
    const source = AppContext.source;
    AppContext.source = 'pelmo';
    try {
      expect(getCachedImageAsset('assets/images/alias/{{source}}/logo{{lang}}.png')).toBe(
        'assets/images/alias/pelmo/logo.png',
      );
      expect(Constants.assets).toEqual({
        [`assets/images/alias/pelmo/logo_${Constants.langCode}.png`]: 'assets/images/alias/pelmo/logo.png',
      });
      // Comes after the cache check because this miss adds a null entry of its own.
      expect(getCachedImageAsset('assets/images/themes/{{theme}}/nothing.png')).toBe(defaultImage);
    } finally {
      // The reset before each test covers only the cache, so the source is put back here even when
      // an expectation throws.
      AppContext.source = source;
    }
  });
});
