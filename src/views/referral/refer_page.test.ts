/*
 * Checks which configuration member becomes the refer page's link, and that a present empty or
 * null member ends the search with an empty link.
 */
import { describe, expect, it } from 'vitest';
import { referLink } from './refer_page';

describe('the refer page link', () => {
  it.each([
    [{ official_web_domain: 'https://web.example.test' }, 'https://web.example.test'],
    [{ refer_app_link: '', official_web_domain: 'https://web.example.test' }, ''],
    [
      { mobile_refer_computer: 'https://pc.example.test', official_web_domain: 'x' },
      'https://pc.example.test',
    ],
    [{ refer_app_link: null }, ''],
    [{}, ''],
  ])('%j gives %j', (config, link) => {
    expect(referLink(config)).toBe(link);
  });
});
