/*
 * Checks the order of the layers, the marks on their elements and the routing of keys. The stack
 * listens on the window in the capture phase and the `page` spy in the bubble phase, so a key the
 * stack drops is stopped before the spy hears it, and a call of `page` means the key got through.
 * Layers get their elements from `place`, and `key` hands back the dispatched event so that a test
 * can also read whether its default was prevented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LayerRank, Layers, type Layer } from './layers';

/** A layer's element as the toolkit draws a modal: a child of the body, with a button. */
function place(stack: Layers, layer: Layer): HTMLButtonElement {
  const element = document.createElement('div');
  element.className = 'MuiModal-root';
  const button = document.createElement('button');
  button.textContent = layer.name;
  element.append(button);
  document.body.append(element);
  // The stack skips an element that is not in the document when it lays its marks, so this call
  // has to follow the append.
  stack.placed(layer, element);
  return button;
}

const key = (target: Element, type: 'keydown' | 'keypress' | 'keyup', key: string, repeat = false) => {
  // Without `bubbles` the event would not get to the `page` listeners, and without `cancelable`
  // its `defaultPrevented` would stay false even for a dropped key.
  const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

let stack: Layers;
let stop: () => void;
/** What reaches the page under the layers (the navigator's own back key, a control's key). */
const page = vi.fn();

beforeEach(() => {
  stack = new Layers();
  stop = stack.install(window);
  window.addEventListener('keydown', page);
  window.addEventListener('keyup', page);
  window.addEventListener('keypress', page);
});

afterEach(() => {
  // Takes this stack's listeners off the shared window; left there, they would go on acting on the
  // keys of later tests.
  stop();
  window.removeEventListener('keydown', page);
  window.removeEventListener('keyup', page);
  window.removeEventListener('keypress', page);
  page.mockReset();
  document.body.innerHTML = '';
});

describe('the stack of layers', () => {
  it('keeps a higher rank above a lower one opened later, the newest on top among equals, and hides the others', () => {
    const ad = stack.open('ad', { rank: LayerRank.ad });
    const sheet = stack.open('sheet');
    const dialog = stack.open('dialog');
    for (const layer of [ad, sheet, dialog]) place(stack, layer);
    expect(stack.top).toBe(ad);
    expect(stack.wouldBeTop(LayerRank.overlay)).toBe(false);
    // Ranks sort first (0, 0, 1), then ids: sheet (2), dialog (3), ad (1), although the ad was
    // opened first.
    expect(stack.stack.map((layer) => layer.name)).toEqual(['sheet', 'dialog', 'ad']);
    // The toolkit marks everything but the modal opened last as hidden; the stack puts it right.
    expect(ad.element?.hasAttribute('aria-hidden')).toBe(false);
    expect(sheet.element?.getAttribute('aria-hidden')).toBe('true');
    expect(ad.element?.getAttribute('data-layer-top')).toBe('true');
    stack.close(ad);
    expect(stack.top).toBe(dialog);
    expect(dialog.element?.hasAttribute('aria-hidden')).toBe(false);
    expect(sheet.element?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['when pressed', false, 'keydown'],
    ['when released', true, 'keyup'],
  ])('gives a back key to the top layer alone, %s', (_name, backOnRelease, acts) => {
    const under = vi.fn();
    const over = vi.fn();
    const lower = stack.open('dialog', { onBack: under });
    const upper = stack.open('ad', { rank: LayerRank.ad, onBack: over, backOnRelease });
    place(stack, lower);
    const button = place(stack, upper);
    key(button, 'keydown', 'Escape');
    expect(over).toHaveBeenCalledTimes(acts === 'keydown' ? 1 : 0);
    // The press was noted under the ad's id and the ad is still on top, so the release is its own:
    // it calls `onBack` with `backOnRelease` and is otherwise just dropped.
    key(button, 'keyup', 'Escape');
    expect(over).toHaveBeenCalledOnce();
    expect(under).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
  });

  it('lets a back key pressed in a menu of the top layer (a drop-down) reach the menu', () => {
    const onBack = vi.fn();
    place(stack, stack.open('dialog', { onBack }));
    const menu = document.createElement('div');
    menu.className = 'MuiModal-root';
    document.body.append(menu);
    // The menu has the modal class but is no layer's element, so it counts neither as lying under
    // the dialog nor as the dialog itself, and the key passes untouched.
    key(menu, 'keydown', 'Escape');
    expect(onBack).not.toHaveBeenCalled();
    expect(page).toHaveBeenCalledOnce();
  });

  it('drops the rest of a key once the layer it was pressed in has gone: its repeats, its click and its release', () => {
    const ad = stack.open('ad', { rank: LayerRank.ad });
    const close = place(stack, ad);
    const pressed = key(close, 'keydown', 'Enter');
    expect(pressed.defaultPrevented).toBe(false);
    // The press closed the ad; the focus went back to the page.
    stack.close(ad);
    const menu = document.createElement('button');
    document.body.append(menu);
    page.mockReset();
    // Enter is held under the ad's id, 1, while the top is now the page, 0; the mismatch drops the
    // event.
    expect(key(menu, 'keypress', 'Enter').defaultPrevented).toBe(true);
    expect(key(menu, 'keydown', 'Enter', true).defaultPrevented).toBe(true);
    expect(key(menu, 'keyup', 'Enter').defaultPrevented).toBe(true);
    expect(page).not.toHaveBeenCalled();
    // The next press is the page's.
    key(menu, 'keydown', 'Enter');
    // The dropped release above forgot the old press, so this new one is held under 0 and both its
    // events get through.
    key(menu, 'keyup', 'Enter');
    expect(page).toHaveBeenCalledTimes(2);
  });

  it('takes a key pressed on a control under the top layer and gives the focus to the top layer', () => {
    const focusTop = vi.fn();
    stack.focusTop = focusTop;
    const sheet = stack.open('sheet');
    const ad = stack.open('ad', { rank: LayerRank.ad });
    const tile = place(stack, sheet);
    place(stack, ad);
    // The tile lies in an open layer other than the top one, so even a key that is no back key is
    // taken.
    const event = key(tile, 'keydown', 'Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(focusTop).toHaveBeenCalledWith(ad);
    expect(page).not.toHaveBeenCalled();
  });
});
