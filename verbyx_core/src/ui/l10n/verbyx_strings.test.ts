/*
 * Checks the translation table from loading to lookup. The loading test goes through the default
 * reader first, then through a fake one that records which paths are asked for. The lookup test
 * hands a table straight to the constructor, and the last one compares the two JSON files
 * directly, without the class.
 */
import { describe, expect, it } from 'vitest';
import { ChatConfig } from '../../api/chat_config';
import { l10nAssetFolder, VerbyxStrings } from './verbyx_strings';
import en from '../../../assets/l10n/en.json';
import zh from '../../../assets/l10n/zh_hans.json';

/**
 * Sorted but not deduplicated: word order may differ between languages, while repeats count.
 * "{{b}} {{a}} {{a}}" gives ['a', 'a', 'b'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('VerbyxStrings', () => {
  it('loads English under the language table, and English for any other language', async () => {
    const zhStrings = await VerbyxStrings.load('zh_hans');
    expect(zhStrings.translate('verbyx_retry_btn')).toBe(zh.verbyx_retry_btn);
    const other = await VerbyxStrings.load('zh_CN');
    expect(other.translate('verbyx_retry_btn')).toBe(en.verbyx_retry_btn);
    expect(ChatConfig.normalizeLangCode('zh_CN')).toBe('zh');
    expect(ChatConfig.normalizeLangCode('en')).toBe('en');

    const reads: string[] = [];
    // The second table lacks `a`, so English 'A' shows through, while its 'B2' replaces 'B'.
    // Reading in the other order would let English overwrite the translation.
    const partial = await VerbyxStrings.load('zh_hans', async (path) => {
      reads.push(path);
      return path.endsWith('/en.json') ? { a: 'A', b: 'B' } : { b: 'B2' };
    });
    expect(reads).toEqual([`${l10nAssetFolder}en.json`, `${l10nAssetFolder}zh_hans.json`]);
    expect([partial.translate('a'), partial.translate('b')]).toEqual(['A', 'B2']);
  });

  it('fails to load a table that is not a JSON object', async () => {
    await expect(VerbyxStrings.load('en', async () => ['x'])).rejects.toThrow(TypeError);
  });

  it('replaces every placeholder, leaves unknown ones, and shows a missing key as itself', async () => {
    const strings = new VerbyxStrings({ verbyx_date: '{{day}} {{monthName}} ({{month}}) {{year}}, {{day}}' });
    expect(
      strings.translate('verbyx_date', { year: 2026, month: 5, monthName: 'May', day: 1, other: 'x' }),
    ).toBe('1 May (5) 2026, 1');
    expect(strings.translate('verbyx_date', { day: 2 })).toBe('2 {{monthName}} ({{month}}) {{year}}, 2');
    expect(strings.translate('verbyx_nope')).toBe('verbyx_nope');
  });

  it('the two tables hold the same keys with the same placeholders', () => {
    // Equal keys come first because the loop below looks up `english[key]`, and `placeholders`
    // would throw on undefined.
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    const english = en as Record<string, string>;
    // A date may show the month by name or by number: each language picks from the four it is given.
    const dateParts = ['day', 'month', 'monthName', 'year'];
    for (const [key, text] of Object.entries(zh as Record<string, string>)) {
      if (key.startsWith('verbyx_date')) {
        // The arguments run backwards on purpose: `dateParts` must contain each placeholder found,
        // which makes this a subset check.
        expect(dateParts).toEqual(
          expect.arrayContaining([...placeholders(text), ...placeholders(english[key])]),
        );
      } else {
        // Pairing the key with its placeholders makes a failure name the entry at fault.
        expect([key, placeholders(text)]).toEqual([key, placeholders(english[key])]);
      }
    }
  });
});
