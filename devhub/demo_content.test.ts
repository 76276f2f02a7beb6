/*
 * Seeds a fresh HubState with the demonstration data and reads back what was stored, then decodes
 * the logo constant to its pixels. No server runs: the base address is only a string that the
 * seeding builds into links.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { demoBookmarkLogo, seedDemoContent } from './demo_content';
import { HubState } from './state';

describe("the local hub's demonstration data", () => {
  it('names only addresses on this machine: the share, gift, download and backup pages are the site stand-in', () => {
    const state = new HubState();
    seedDemoContent(state, 'http://127.0.0.1:4100');
    const config = state.infrastructure.config;
    expect([
      config.referral_link,
      config.store_credit_link,
      config.refer_app_link,
      config.backup_domain,
    ]).toEqual([
      'http://127.0.0.1:4100/r',
      'http://127.0.0.1:4100/gift',
      'http://127.0.0.1:4100/app',
      'http://127.0.0.1:4100',
    ]);
    const everything = JSON.stringify([config, [...state.content.webContents.values()]]);
    // The host must be followed by ":" or "/", so 127.0.0.1.example.com would be caught. The SVG
    // pictures are Base64 here, so their namespace address does not match.
    expect(everything.match(/https?:\/\/(?!127\.0\.0\.1[:/])[^"\\\s]+/g) ?? []).toEqual([]);
  });

  it('has a bookmark logo that is a 16 by 16 PNG of one blue', () => {
    const image = decode(Buffer.from(demoBookmarkLogo, 'base64'));
    expect([image.width, image.height, image.channels]).toEqual([16, 16, 3]);
    const pixels = new Set<string>();
    for (let i = 0; i < image.data.length; i += 3) pixels.add([...image.data.slice(i, i + 3)].join(','));
    expect([...pixels]).toEqual(['30,136,229']);
  });
});
