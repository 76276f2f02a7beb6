/*
 * Checks, on a hand-built page, where the focus ends up after layers open and close, pages open
 * and controls go away. Each test starts with an app element holding a shell, and a keeper
 * installed on the document; it then focuses buttons, changes the page and waits a turn for the
 * keeper to answer. Layers are plain elements dressed as modals, and the shared stack of layers
 * comes in where an ad must outrank a sheet. The clean-up calls whatever `stop` holds, so a test
 * that installs its own keeper has to put its stop there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LayerRank, layers } from '../navigation/layers';
import { FocusKeeper } from './focus_keeper';

const task = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The keeper acts a task after it heard the change, which it hears a moment after it happened. */
const turn = async () => {
  await task();
  // The first timer is set before the mutation observer has been called, so a check that the
  // observer queues runs after it; this second wait lets that check finish.
  await task();
};

function button(text: string, parent: HTMLElement): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = text;
  parent.append(element);
  return element;
}

/** A modal layer as the toolkit draws one: a child of the body over the app, which it hides. */
function openLayer(
  app: HTMLElement,
  ...texts: string[]
): { layer: HTMLElement; buttons: HTMLButtonElement[] } {
  const layer = document.createElement('div');
  // `topLayer()` knows a modal by this class and by its being a direct child of the body.
  layer.className = 'MuiModal-root';
  document.body.append(layer);
  app.setAttribute('aria-hidden', 'true');
  const buttons = texts.map((text) => button(text, layer));
  buttons[0]?.focus();
  return { layer, buttons };
}

function closeLayer(app: HTMLElement, layer: HTMLElement): void {
  layer.remove();
  app.removeAttribute('aria-hidden');
}

let app: HTMLElement;
let shell: HTMLElement;
let stop: () => void;
/**
 * With nothing focused the active element is the body, and this gives the joined text of all it
 * holds.
 */
const focused = () => document.activeElement?.textContent;

beforeEach(() => {
  app = document.createElement('div');
  shell = document.createElement('div');
  shell.dataset.frame = 'shell';
  app.append(shell);
  document.body.append(app);
  stop = new FocusKeeper(document).install();
});
afterEach(() => {
  // The keeper goes first, or its observer would hear the body being emptied as a lost focus.
  stop();
  // The stack is shared by the tests, so a layer left open here would still be on it in the next
  // one.
  layers.clear();
  document.body.innerHTML = '';
});

describe('the focus keeper', () => {
  it('gives the focus back to the control that opened a layer when the layer closes', async () => {
    // Never focused, this button is what the fallback to the first control would pick. The opener
    // must win as the newest remembered control left once `Skip` is gone.
    button('menu', shell);
    const opener = button('location', shell);
    opener.focus();
    const { layer } = openLayer(app, 'Skip', 'Next');
    expect(focused()).toBe('Skip');
    closeLayer(app, layer);
    await turn();
    expect(document.activeElement).toBe(opener);
  });

  it("takes the page's first control when the opener went with the layer, or a page that drew anew", async () => {
    button('menu', shell);
    const opener = button('location', shell);
    opener.focus();
    const { layer } = openLayer(app, 'OK');
    opener.remove();
    closeLayer(app, layer);
    await turn();
    // Neither remembered control, the opener nor the layer's button, is in the document any more,
    // so the choice falls to the first control.
    expect(focused()).toBe('menu');
  });

  it('keeps the focus in the layer under one that closes: the top layer is the modal the toolkit left shown', async () => {
    button('page', shell);
    const lower = openLayer(app, 'Next');
    lower.layer.querySelector('button')?.focus();
    // The upper layer hides the lower, as the toolkit does.
    lower.layer.setAttribute('aria-hidden', 'true');
    const upper = openLayer(app, 'Close ad');
    // A keeper that was never installed is enough here: `topLayer()` reads the body and the stack
    // of layers, not the history. The stack is empty, so the last modal not marked hidden is the
    // top one.
    expect(new FocusKeeper(document).topLayer()).toBe(upper.layer);
    upper.layer.remove();
    lower.layer.removeAttribute('aria-hidden');
    await turn();
    expect(focused()).toBe('Next');
  });

  it('moves the focus up from a layer under the top one (a sheet opened under an ad) and gives it to that layer when the top goes', async () => {
    const opener = button('connect', shell);
    opener.focus();
    const ad = layers.open('ad', { rank: LayerRank.ad });
    const adLayer = openLayer(app, 'Close ad');
    layers.placed(ad, adLayer.layer);
    // The sheet joins the stack later, but the ad's rank keeps the ad on top. Once placed, the
    // sheet's element is left out of the search although it comes last in the body and is not
    // marked hidden.
    const sheet = layers.open('sheet');
    const sheetLayer = openLayer(app, 'Add');
    layers.placed(sheet, sheetLayer.layer);
    // The sheet's modal took the focus as it opened under the ad.
    expect(focused()).toBe('Add');
    await turn();
    expect(focused()).toBe('Close ad');
    layers.close(ad);
    adLayer.layer.remove();
    await turn();
    expect(focused()).toBe('Add');
    layers.close(sheet);
    closeLayer(app, sheetLayer.layer);
    await turn();
    expect(document.activeElement).toBe(opener);
  });

  it('brings the focus back with a key pressed while nothing holds it, without acting on the key', async () => {
    const first = button('menu', shell);
    button('location', shell);
    first.focus();
    first.blur();
    // The blur itself is mended a turn later; the key comes first.
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    window.dispatchEvent(arrow);
    expect(document.activeElement).toBe(first);
    // ArrowDown is one of the swallowed keys: it is spent on bringing the focus back. The event
    // has to be cancelable for this to show.
    expect(arrow.defaultPrevented).toBe(true);
    first.blur();
    // Escape still goes back after bringing the focus back.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    window.dispatchEvent(escape);
    expect(document.activeElement).toBe(first);
    // Escape is not among the swallowed keys, so the focus returns and the key stays free for
    // whatever handles going back.
    expect(escape.defaultPrevented).toBe(false);
  });

  it('gives an opened page its first control once drawn, unless the page took the focus itself', async () => {
    const keeper = new FocusKeeper(document);
    // `pageOpened` must reach the keeper that is installed, and the set-up kept just the stop of
    // its own. That one is stopped first, or two keepers would move the focus.
    stop();
    stop = keeper.install();
    keeper.pageOpened();
    await turn();
    // The page's code is still loading: nothing to focus yet.
    expect(document.activeElement).toBe(document.body);
    const page = document.createElement('div');
    shell.append(page);
    button('Back', page);
    button('Buy', page);
    // The page is still pending, as the empty shell offered no control. The added buttons wake the
    // observer, which queues another check.
    await turn();
    expect(focused()).toBe('Back');

    keeper.pageOpened();
    const field = document.createElement('input');
    shell.append(field);
    field.focus();
    await turn();
    expect(document.activeElement).toBe(field);
  });

  it('gives a page the user comes back to the focus on the control that opened the page it left, the page drawn anew', async () => {
    const keeper = new FocusKeeper(document);
    stop();
    stop = keeper.install();
    const settings = () => {
      shell.replaceChildren();
      const back = button('Back', shell);
      const mode = button('Routing mode', shell);
      // The keeper marks a control by such an attribute, here as the selector
      // `[data-key="setting_routing_mode"]` with index 0, which finds the new element after a
      // redraw.
      mode.dataset.key = 'setting_routing_mode';
      return { back, mode };
    };
    keeper.pageOpened('settings');
    settings().mode.focus();
    await turn();
    // A page over it, then back: the settings are drawn anew, their controls new elements.
    keeper.pageOpened('routing');
    shell.replaceChildren();
    button('Back', shell).focus();
    // Takes the mark kept under `settings` as the wanted control. The remembered element itself
    // has left the document, so without the mark the choice would fall to `Back`.
    keeper.pageOpened('settings');
    const { mode } = settings();
    await turn();
    expect(document.activeElement).toBe(mode);
  });

  it("keeps the focus on the page when a page's control goes (a message opening over its list), away from the bar", async () => {
    const bar = document.createElement('div');
    app.append(bar);
    // Focused first, so that the bar has a remembered control to compete with the page's.
    button('Messages tab', bar).focus();
    const list = document.createElement('div');
    shell.append(list);
    const card = button('A message', list);
    card.focus();
    // The message opens over the list, which stays hidden under it.
    list.hidden = true;
    const detail = document.createElement('div');
    shell.append(detail);
    button('Back to the list', detail);
    // The shell contains the card, so the loss counts as one on the page and the search starts
    // there. Over the whole app the bar's tab would be the newest control left.
    card.blur();
    await turn();
    expect(focused()).toBe('Back to the list');
    // Back on the list, the message opened takes the focus again.
    detail.remove();
    list.hidden = false;
    await turn();
    expect(document.activeElement).toBe(card);
  });

  it('lets a layer that opened with the page keep the focus, and brings it to the page when the layer closes', async () => {
    const keeper = new FocusKeeper(document);
    stop();
    stop = keeper.install();
    button('menu', shell);
    keeper.pageOpened();
    const { layer } = openLayer(app, 'Allow');
    // While the layer lies over the page the check returns early and leaves the page pending, so
    // closing the layer still leads to the page's control.
    await turn();
    expect(focused()).toBe('Allow');
    closeLayer(app, layer);
    await turn();
    expect(focused()).toBe('menu');
  });
});

describe("the remote's OK key", () => {
  it.each(['checkbox', 'radio'])(
    'presses a focused %s, which a browser toggles only with the space bar',
    (type) => {
      const input = document.createElement('input');
      input.type = type;
      shell.append(input);
      // The focus matters: with nothing focused, the keeper's earlier key listener would spend
      // this Enter on bringing the focus back.
      input.focus();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(input.checked).toBe(true);
    },
  );

  it('leaves a key that the control used itself', () => {
    const input = document.createElement('input');
    input.type = 'checkbox';
    // This listener runs on the input before the event bubbles to the window, where the keeper
    // sees the key already used and does not click.
    input.addEventListener('keydown', (event) => event.preventDefault());
    shell.append(input);
    input.focus();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(input.checked).toBe(false);
  });
});
