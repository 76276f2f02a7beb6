/*
 * Checks when a module loaded on demand is asked for and that its component redraws once it
 * arrives. Each test gets a fresh module and component from `setUp`, so no loaded state carries
 * over between them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDemand, useOnDemand, type OnDemandUse } from './on_demand';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A module whose loading is noted, and the frame callbacks the page would run, held back. */
function setUp() {
  const frames: Array<() => void> = [];
  // Has to be in place before the render; a frame then passes only when a test runs the held
  // callbacks.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const asked: string[] = [];
  const module = onDemand('test_part', async () => {
    // One entry per importer call, so `['asked']` also proves that it ran just once.
    asked.push('asked');
    return { text: 'loaded' };
  });
  function Part(options: OnDemandUse) {
    return <span data-testid="part">{useOnDemand(module, options)?.text ?? 'waiting'}</span>;
  }
  return { frames, asked, Part };
}

describe('a module used on demand', () => {
  it('is asked for by the draw that first shows its place, and drawn once it is there', async () => {
    const { asked, Part } = setUp();
    await act(async () => {
      render(<Part />);
    });
    expect(asked).toEqual(['asked']);
    expect(screen.getByTestId('part').textContent).toBe('loaded');
  });

  it('asked for after the frame: nothing is asked for until that frame is on screen', async () => {
    const { frames, asked, Part } = setUp();
    await act(async () => {
      render(<Part afterFrame />);
    });
    expect([asked, screen.getByTestId('part').textContent]).toEqual([[], 'waiting']);
    await act(async () => {
      // `splice(0)` empties the list first, so a frame requested by a callback waits instead of
      // running in this loop.
      for (const frame of frames.splice(0)) frame();
      // Still inside `act`, this gives the import's promise and the redraw time to finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect([asked, screen.getByTestId('part').textContent]).toEqual([['asked'], 'loaded']);
  });
});
