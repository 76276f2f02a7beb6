/*
 * Tests small visual components through two routes. The geometry and timing rules are plain
 * functions checked with numbers, while the components are rendered and read back from the
 * document. What a test environment does not supply is replaced: element widths by mocked getters,
 * and animation frames by a hand-driven queue. The Base64 cache is shared by the tests of the run,
 * so its test counts by cache size.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation_controller';
import { Base64Image, base64ImageBytes, base64ImageCacheSize } from './base64_image';
import { CircularBorder, myPainterArcs, turnedAngle } from './home/circular_border';
import { GoogleLogo } from './portal/google_logo';
import { SafeMarquee } from './safe_marquee';
import { scrollEdges } from './scroll_view_with_indicator';
import { squeezedWidth, StaggerAnimation } from './stagger_animation';

// Besides emptying the page, this puts back the width getters that the SafeMarquee tests replace
// on the prototype for all elements.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('CircularBorder', () => {
  // For four dashes the starts lie 2π/4 = π/2 apart, and each sweep is π/4 − 4/100, about 0.745.
  it('paints n dashes, each π/n − n/100 long, spread evenly from the angle', () => {
    const arcs = myPainterArcs(4, 0.5);
    expect(arcs.map((arc) => arc.start)).toEqual([
      0.5,
      0.5 + Math.PI / 2,
      0.5 + Math.PI,
      0.5 + (3 * Math.PI) / 2,
    ]);
    for (const arc of arcs) expect(arc.sweep).toBeCloseTo(Math.PI / 4 - 0.04, 12);
  });

  // A full turn takes 3000 ms, so 750 ms is π/2. Forward from −π gives −π/2; in reverse −3π/2 is
  // expected as the equal angle π/2.
  it.each([
    // [angle, elapsed ms, reverse, expected]
    [-Math.PI, 750, false, -Math.PI / 2],
    [-Math.PI, 750, true, Math.PI / 2],
    [0, 0, false, 0],
    [0, 3000, true, 0],
  ])('turns %f by %i ms (reverse: %s) to %f', (angle, elapsed, reverse, expected) => {
    expect(turnedAngle(angle, elapsed, reverse)).toBeCloseTo(expected, 9);
  });
});

describe('the painted components', () => {
  it('CircularBorder draws its dashes round the child; GoogleLogo its four arcs and the bar', () => {
    render(<CircularBorder color={0xff00ff00} size={100} width={3} arcs={6} child={<span>connect</span>} />);
    expect(screen.getByText('connect')).toBeTruthy();
    expect(document.querySelectorAll('[data-part="circular-border"] path')).toHaveLength(6);
    // Clears the border's paths, so the next query counts only those of the logo.
    document.body.innerHTML = '';
    render(<GoogleLogo />);
    const strokes = [...document.querySelectorAll('path')].map((path) => path.getAttribute('stroke'));
    expect(strokes).toEqual(['#f44336', '#ffc107', '#43a047', '#1e88e5']);
    expect(document.querySelector('rect')?.getAttribute('fill')).toBe('#1e88e5');
  });
});

describe('Base64Image', () => {
  // A 1×1 PNG.
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  it('decodes only the part of a data address after its comma', () => {
    const bytes = base64ImageBytes(`data:image/png;base64,${png}`);
    // A PNG file begins with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect([...(bytes ?? []).slice(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
  });

  it('shows the fallback for text that is not Base64', () => {
    render(<Base64Image logo="not base64!" size={40} fallback={<span>no logo</span>} />);
    expect(screen.getByText('no logo')).toBeTruthy();
  });

  it('empties its cache before keeping the 129th text', () => {
    // Runs until the size is 128 rather than 128 times, because earlier tests may have left
    // entries. The number after # makes each text a new key.
    for (let i = 0; base64ImageCacheSize() < 128; i++) base64ImageBytes(`${png}#${i}`);
    expect(base64ImageCacheSize()).toBe(128);
    base64ImageBytes('AAAA');
    expect(base64ImageCacheSize()).toBe(1);
  });
});

describe('ScrollViewWithIndicator', () => {
  it.each([
    [
      'content that fits',
      { scrollTop: 0, scrollHeight: 100, clientHeight: 100 },
      { atTop: true, atBottom: true },
    ],
    [
      'the middle',
      { scrollTop: 50, scrollHeight: 300, clientHeight: 100 },
      { atTop: false, atBottom: false },
    ],
    ['the end', { scrollTop: 200, scrollHeight: 300, clientHeight: 100 }, { atTop: false, atBottom: true }],
  ])('at %s knows its edges', (_case, element, edges) => {
    // In the last two cases the range is 300 − 100 = 200: 50 is at neither edge, 200 is at the
    // bottom.
    expect(scrollEdges(element)).toEqual(edges);
  });
});

describe('SafeMarquee', () => {
  // The component reads clientWidth for the room and scrollWidth for the text, so the two mocks
  // alone decide what it shows.
  function widths(available: number, needed: number) {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(available);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(needed);
  }

  it.each([
    ['no width at all', 0, 50, 'nothing'],
    ['a short text', 200, 50, 'still'],
    ['a long text', 200, 500, 'moving'],
  ])('with %s shows it %s', (_case, available, needed, expected) => {
    widths(available, needed);
    render(<SafeMarquee text="Notice for everyone" />);
    // Leaves out the hidden measuring span, which is present in all three cases.
    const shown = document.querySelectorAll('[data-part="marquee"] > :not([aria-hidden="true"])');
    const moving = document.querySelector('[data-part="marquee-run"]') !== null;
    expect(shown.length === 0 ? 'nothing' : moving ? 'moving' : 'still').toBe(expected);
  });
});

describe('StaggerAnimation', () => {
  // The width falls evenly from 400 to 50 over the first 0.15, so half of that gives 225, and then
  // it stays.
  it.each([
    [0, 400],
    [0.075, 225],
    [0.15, 50],
    [0.8, 50],
  ])('at %f of the run is %i wide', (progress, width) => {
    expect(squeezedWidth(progress)).toBeCloseTo(width, 9);
  });

  // At 0.14 the width is about 73, below the limit of 75; at 0.1 it is about 167.
  it('shows the spinner once the width is 75 or less, and the title again above it', () => {
    const controller = new AnimationController(1000);
    render(<StaggerAnimation onTap={() => undefined} titleButton="Sign in" buttonController={controller} />);
    expect(screen.getByText('Sign in')).toBeTruthy();
    act(() => {
      controller.value = 0.14;
    });
    expect(document.querySelector('[data-part="spinner"]')).not.toBeNull();
    act(() => {
      controller.value = 0.1;
    });
    expect(screen.getByText('Sign in')).toBeTruthy();
  });
});

describe('AnimationController', () => {
  it('runs forward and back over its duration, one frame at a time', async () => {
    let now = 0;
    // Ticks wait here until frame runs them, so no real time passes.
    const queued: ((time: number) => void)[] = [];
    const controller = new AnimationController(100, {
      request: (tick) => queued.push(tick),
      cancel: () => undefined,
    });
    const frame = (ms: number) => {
      now += ms;
      queued.shift()?.(now);
    };
    const forward = controller.forward();
    // A frame of 0 ms sets the starting time; the next 50 of 100 ms then give 0.5. The promise is
    // awaited only after the last frame, as nothing else would move the run on.
    frame(0);
    frame(50);
    expect(controller.value).toBeCloseTo(0.5, 9);
    frame(50);
    await forward;
    expect(controller.value).toBe(1);
    void controller.reverse();
    frame(0);
    frame(25);
    expect(controller.value).toBeCloseTo(0.75, 9);
  });
});
