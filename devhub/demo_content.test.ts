import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { demoBookmarkLogo } from './demo_content';

describe('the demo bookmark logo', () => {
  it('is a 16 by 16 PNG of one blue', () => {
    const image = decode(Buffer.from(demoBookmarkLogo, 'base64'));
    expect([image.width, image.height, image.channels]).toEqual([16, 16, 3]);
    const pixels = new Set<string>();
    for (let i = 0; i < image.data.length; i += 3) pixels.add([...image.data.slice(i, i + 3)].join(','));
    expect([...pixels]).toEqual(['30,136,229']);
  });
});
