/*
 * Checks the order in which the keys of a poster field are tried, that a present but empty key
 * ends the search, and how a configured text becomes a 32-bit colour. The configuration cases
 * write to the global Constants.serverConfig, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../../identity/constants';
import { posterColor, posterColorValue, posterConfig, posterKeyChain } from './poster_key_chain';

afterEach(() => {
  Constants.serverConfig = {};
});

describe('the poster key chain', () => {
  it.each([
    ['share', 'bg_url', ['share_poster_bg_url', 'poster_bg_url']],
    [
      'store_credit',
      'text_color',
      ['gift_poster_text_color', 'store_credit_poster_text_color', 'poster_text_color'],
    ],
  ])('%s %s tries %j', (type, field, keys) => {
    expect(posterKeyChain(type, field)).toEqual(keys);
  });

  it('takes the first present key, even an empty one', () => {
    // The empty entry is second in the gift chain and still beats the filled third one.
    Constants.serverConfig = { poster_text_color: '0xFF112233', store_credit_poster_text_color: '' };
    expect(posterConfig('store_credit', 'text_color')).toBe('');
    expect(posterConfig('share', 'text_color')).toBe('0xFF112233');
    expect(posterConfig('share', 'bg_url')).toBeNull();
  });

  it('gives white to a gift poster whose present gift key is empty, and the shared colour without it', () => {
    Constants.serverConfig = { poster_text_color: '0xFF112233', gift_poster_text_color: '' };
    expect(posterColor('store_credit', 'text_color', 0xffffffff)).toBe(0xffffffff);
    // Removing the key, unlike emptying it, lets the search go on to poster_text_color.
    delete Constants.serverConfig.gift_poster_text_color;
    expect(posterColor('store_credit', 'text_color', 0xffffffff)).toBe(0xff112233);
  });

  it.each([
    ['0xFF00FF00', 0xff00ff00],
    [' 4278255360 ', 0xff00ff00],
    ['0x1FF00FF00', 0xff00ff00],
    ['-1', 0xffffffff],
    ['#FF00FF00', 0xff123456],
    ['red', 0xff123456],
    ['12.5', 0xff123456],
    ['', 0xff123456],
    [null, 0xff123456],
  ])('the colour text %j gives %d', (text, color) => {
    // 0x1FF00FF00 has 33 bits and loses the top one; -1 wraps to all ones.
    expect(posterColorValue(text, 0xff123456)).toBe(color);
  });
});
