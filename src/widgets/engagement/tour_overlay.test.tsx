/*
 * Runs the tour overlay in a rendered navigator and checks its buttons, focus, keys and callbacks,
 * then how it shares the screen with other layers and pages. The host tests give each case its own
 * state object, while the slot tests work on the shared tour state and the shared layer stack,
 * which must be emptied after each test. State changes made outside DOM events go through act, so
 * that React has drawn them before the document is read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LayerRank, layers } from '../../navigation/layers';
import { TourOverlayHost } from './tour_overlay';
import { TourOverlaySlot } from './tour_overlay_slot';
import { tourOverlay, TourOverlayState, type TourOverlayRequest, type TourStep } from './tour_overlay_state';
import { renderWithNavigator } from '../widget_test_support';

const step = (image: string, skip: TourStep['skip'] = { top: 0, right: 0, align: 1 }): TourStep => ({
  image,
  configIndex: 0,
  shadowColor: 0xff000000,
  fit: 'cover',
  content: { top: 0, bottom: 0, left: 0, right: 0 },
  skip,
  controller: { bottom: 0 },
});

/**
 * The given fields are spread last and so win over the defaults. Each call makes new callback
 * spies, so calls counted for one request never mix with those of another.
 */
function request(fields: Partial<TourOverlayRequest> = {}): TourOverlayRequest {
  return {
    page: 'home',
    steps: [step('https://i.test/1'), step('https://i.test/2')],
    shadowColor: 0xff000000,
    shadowOpacity: 0.8,
    nextLabel: '',
    hasNextPage: false,
    onFinish: vi.fn(),
    onSkip: vi.fn(),
    ...fields,
  };
}

/**
 * Mounts the host while no tour is open and opens the request afterwards, so each test also passes
 * through the change from nothing to a drawn tour.
 */
async function shown(state: TourOverlayState, given: TourOverlayRequest) {
  await renderWithNavigator(<TourOverlayHost state={state} />);
  act(() => state.open(given));
}

/**
 * Texts come in document order. The close button has a label but no text, which is why the
 * expected lists start with an empty string.
 */
const buttonTexts = () =>
  [...document.querySelectorAll('[data-tour-overlay] button')].map((button) => button.textContent);

afterEach(() => {
  // Unmounting ends the overlay's pending React work before the test's DOM goes.
  cleanup();
  document.body.innerHTML = '';
});

describe('TourOverlayHost', () => {
  it('has no previous button on the first step and closes on the last; finishing calls back once', async () => {
    const state = new TourOverlayState();
    const given = request();
    await shown(state, given);
    expect(buttonTexts()).toEqual(['', 'Next']);
    // The focus starts on the close button; the arrow key test relies on this place as its
    // starting point.
    expect(document.activeElement?.hasAttribute('data-tour-close')).toBe(true);
    fireEvent.click(screen.getByText('Next'));
    expect(buttonTexts()).toEqual(['', 'Previous', 'Got it']);
    fireEvent.click(screen.getByText('Previous'));
    expect(state.index).toBe(0);
    fireEvent.click(screen.getByText('Next'));
    fireEvent.click(screen.getByText('Got it'));
    // Going back and forth before the end must not add calls: only the press on the last step's
    // button finishes the tour.
    expect(given.onFinish).toHaveBeenCalledOnce();
    expect(given.onSkip).not.toHaveBeenCalled();
    expect(document.querySelector('[data-tour-overlay]')).toBeNull();
  });

  it.each([
    ['the next page label', { hasNextPage: true, nextLabel: 'Servers' }, 'Servers'],
    ['"next" for a next page without a label', { hasNextPage: true, nextLabel: '' }, 'Next'],
    ['"close" without a next page', { hasNextPage: false, nextLabel: 'Servers' }, 'Got it'],
  ])('the last step shows %s', async (_name, fields, label) => {
    const state = new TourOverlayState();
    await shown(state, request({ ...fields, steps: [step('https://i.test/1')] }));
    expect(buttonTexts()).toEqual(['', label]);
  });

  it('skips on the close button and on the back key, moving the focus with the arrows', async () => {
    const state = new TourOverlayState();
    const given = request();
    await shown(state, given);
    const close = document.querySelector('[data-tour-close]') as HTMLElement;
    // A remote's keys act when released.
    const press = (element: Element, key: string) => {
      fireEvent.keyDown(element, { key });
      fireEvent.keyUp(element, { key });
    };
    // Both halves of the key press are sent, because a release alone is ignored, as the lone
    // GoBack release below shows.
    press(close, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('Next');
    press(document.activeElement as Element, 'ArrowUp');
    expect(document.activeElement).toBe(close);
    // The release of a press that began above the tour (an ad's Escape that closed the ad) is not the tour's.
    fireEvent.keyUp(close, { key: 'GoBack' });
    expect(given.onSkip).not.toHaveBeenCalled();
    press(close, 'GoBack');
    expect(given.onSkip).toHaveBeenCalledOnce();
    // The same state takes a new tour after a skip. This request has spies of its own, so the
    // check looks at the state instead: it holds no tour once the close button is pressed.
    act(() => state.open(request()));
    fireEvent.click(screen.getByLabelText('Close'));
    expect(state.current).toBeNull();
  });

  it.each([
    ['right', 1, 'flex-end'],
    ['centre', 0, 'center'],
    ['left', -1, 'flex-start'],
  ])('aligns the close button to the %s', async (_name, align, justify) => {
    const state = new TourOverlayState();
    await shown(
      state,
      request({ steps: [step('https://i.test/1', { top: 0, left: 10, right: 20, align })] }),
    );
    // The alignment is a style of the close button's parent, not of the button itself.
    const area = (document.querySelector('[data-tour-close]') as HTMLElement).parentElement as HTMLElement;
    expect(getComputedStyle(area).justifyContent).toBe(justify);
  });
});

describe('TourOverlaySlot', () => {
  afterEach(() => {
    // The layer stack and the tour state are module-wide, so a layer or tour left over here would
    // cover or join the next test's tour.
    layers.clear();
    act(() => tourOverlay.skip());
  });

  const tourShown = () => document.querySelector('[data-tour-overlay]') !== null;
  // Gives timers and pending renders 20 ms of real time, so that a check that the tour is absent
  // does not pass merely by coming too early.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  it.each([
    ['the launch ad', LayerRank.ad],
    ['a dialog the user opened', LayerRank.overlay],
  ])('waits under %s, whichever came first, and comes back at its step', async (_name, rank) => {
    await renderWithNavigator(<TourOverlaySlot />);
    // A layer there before the tour: the tour shows only once it is gone.
    let over = layers.open('cover', { rank });
    act(() => tourOverlay.open(request()));
    await settle();
    expect(tourShown()).toBe(false);
    act(() => layers.close(over));
    await screen.findByText('Next');
    // Moves to the second and last step. Finding "Got it" and index 1 at the end then proves that
    // the tour came back where it was and did not start over.
    act(() => tourOverlay.next());
    // A layer that comes after the tour lies over it (an ad takes its place); the tour keeps its
    // step and the keys are the layer's.
    over = layers.open('late', { rank });
    await settle();
    expect(layers.top?.name).toBe('late');
    // Under a dialog the tour stays drawn beneath it; under an ad it is taken out of the document
    // until the ad is closed.
    expect(tourShown()).toBe(rank === LayerRank.overlay);
    act(() => layers.close(over));
    await screen.findByText('Got it');
    expect(tourOverlay.index).toBe(1);
  });

  it('shows only on its own page, and the user has seen it once its first picture is there on top', async () => {
    const { root } = await renderWithNavigator(<TourOverlaySlot />);
    const given = request();
    // The request names another page than the one the navigator starts on, so the tour stays
    // hidden until that page is pushed.
    act(() => tourOverlay.open({ ...given, page: 'nodes' }));
    await settle();
    expect(tourShown()).toBe(false);
    act(() => void root.push('/nodes'));
    await screen.findByText('Next');
    expect(tourOverlay.seen).toBe(false);
    // An ad that comes over the tour before its picture is there takes its place: not seen.
    const ad = layers.open('ad', { rank: LayerRank.ad });
    await settle();
    expect(tourShown()).toBe(false);
    act(() => layers.close(ad));
    await screen.findByText('Next');
    expect(tourOverlay.seen).toBe(false);
    // The load event is fired by hand, with the tour on top again. Being drawn was not enough
    // before: the tour counts as seen only after this event.
    fireEvent.load(document.querySelector('[data-tour-overlay] img') as HTMLImageElement);
    await settle();
    expect(tourOverlay.seen).toBe(true);
  });
});
