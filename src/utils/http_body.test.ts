/*
 * Pins how a reply body becomes a record: empty text gives null, a JSON object passes through,
 * anything else stays unparsed text under "data".
 */
import { describe, expect, it } from 'vitest';
import { _parseHttpBody } from './http_body';

describe('_parseHttpBody', () => {
  it.each([
    ['', null],
    ['{"status":"ok"}', { status: 'ok' }],
    ['[1,2]', { data: '[1,2]' }],
    ['{broken', { data: '{broken' }],
    ['plain text', { data: 'plain text' }],
    ['{"data":[1]}', { data: [1] }],
  ])('%j gives %j', (text, expected) => {
    expect(_parseHttpBody(text)).toEqual(expected);
  });
});
