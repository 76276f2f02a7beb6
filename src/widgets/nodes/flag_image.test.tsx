/*
 * Renders FlagImage with a real NodeModel and checks which picture ends up in the document. The
 * component draws an empty box until a picture address is known, so the tests wait for an img
 * before reading its src. They also follow the model's missingFlags, which ties a failed picture
 * to the country code recorded for it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeModel } from '../../models/node_model';
import { FlagImage } from './node_select';

// Leftover markup would break the next test: getByTestId throws on two matching rows, and the last
// test takes the document's first img.
afterEach(cleanup);

// The flag table loads with the first flag; the test runner compiles its few hundred files on
// demand, which takes a while on a loaded machine, so it is loaded once up front.
beforeAll(async () => {
  await import('../../utils/flag_pictures');
}, 60_000);

const slow = { timeout: 5000 };

/**
 * Resolves with the first picture drawn and the model behind it, so that a caller can also inspect
 * what was recorded there.
 */
async function shownFor(region: string, masked = false): Promise<{ src: string; nodes: NodeModel }> {
  const nodes = new NodeModel();
  render(
    <div data-testid="row">
      <FlagImage nodes={nodes} region={region} masked={masked} />
    </div>,
  );
  const picture = await waitFor(() => {
    // The img has an empty alt and therefore no img role, so it is looked up by tag.
    const found = screen.getByTestId('row').querySelector('img');
    if (!found) throw new Error('no picture yet');
    return found;
  }, slow);
  return { src: picture.getAttribute('src') ?? '', nodes };
}

describe("a region's flag", () => {
  it.each([
    ['jp_tokyo', 'jp.svg'],
    ['us', 'us.svg'],
    ['tw_taipei', 'cn.svg'],
  ])("%s shows its country's flag (%s)", async (region, file) => {
    const { src, nodes } = await shownFor(region);
    expect(src).toContain(`/${file}`);
    expect(nodes.missingFlags.size).toBe(0);
  });

  it.each([
    ['a code without a flag', 'zz_nowhere', false],
    ['a masked region', 'jp_tokyo', true],
  ])('%s shows the default image', async (_, region, masked) => {
    const { src } = await shownFor(region, masked);
    expect(src).toContain('icon');
    expect(src).not.toContain('.svg');
  });

  it('a picture that fails to load gives way to the default image, and the code is recorded', async () => {
    const nodes = new NodeModel();
    render(<FlagImage nodes={nodes} region="fr_paris" masked={false} />);
    const flag = await waitFor(() => {
      const found = document.querySelector('img');
      if (!found?.getAttribute('src')?.includes('/fr.svg')) throw new Error('no flag yet');
      return found;
    }, slow);
    // The error makes the component's effect run again and take the fallback. The old flag stays
    // drawn until the default image's promise resolves, hence the second wait.
    fireEvent.error(flag);
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toContain('icon'));
    expect([...nodes.missingFlags]).toEqual(['fr']);
  });
});
