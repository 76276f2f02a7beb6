// A TV remote in a browser test: the arrow keys, Enter and Escape, pressed as a person on the sofa
// does: looking at the control to reach and pressing the arrow that points at it.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './browser';

type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

interface Spot {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What holds the focus, for a failure's message. */
export function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    const name =
      element.getAttribute('data-key') ??
      element.getAttribute('data-testid') ??
      element.getAttribute('data-menu') ??
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').trim().slice(0, 40);
    return `${element.tagName.toLowerCase()} "${name}"`;
  });
}

function focusedSpot(page: Page): Promise<Spot | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/**
 * What a remote's user would find wrong with the focus, or null: nothing holds it, the control
 * holding it cannot be seen, it wears no mark (an outline of 2 px or more, or a ring of shadow, on
 * it or on the toolkit's control round it), or it lies under the modal layer on top.
 */
export function focusFault(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing holds the focus';
    const name = `${element.tagName.toLowerCase()} "${
      element.getAttribute('data-key') ??
      element.getAttribute('data-testid') ??
      element.getAttribute('data-menu') ??
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').trim().slice(0, 40)
    }"`;
    const box = element.getBoundingClientRect();
    const inView = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    if (
      box.width === 0 ||
      box.height === 0 ||
      !inView ||
      !element.checkVisibility({ visibilityProperty: true })
    ) {
      return `${name} holds the focus unseen`;
    }
    const top = document.querySelector('[data-layer-top="true"]');
    const modal = element.closest('.MuiModal-root');
    // A toolkit menu of the top layer (a drop-down's list) is not in the stack of layers.
    const inMenu = modal !== null && !modal.hasAttribute('data-layer-top');
    if (top && !top.contains(element) && !inMenu) return `${name} holds the focus under the layer on top`;
    const marked = (target: Element | null) => {
      if (!target) return false;
      const style = getComputedStyle(target);
      return (
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) || style.boxShadow !== 'none'
      );
    };
    if (!marked(element) && !marked(element.closest('.Mui-focusVisible')))
      return `${name} wears no focus mark`;
    return null;
  });
}

const watched = new WeakSet<Page>();

/** From now on every key pressed through these helpers is followed by a check of the focus (`focusFault`). */
export function watchFocus(page: Page): void {
  watched.add(page);
}

/** Waits until the focus is sound after a key, on a watched page. */
async function afterKey(page: Page, key: string): Promise<void> {
  if (!watched.has(page)) return;
  await expect.poll(() => focusFault(page), { timeout: 5_000, message: `the focus after ${key}` }).toBeNull();
}

/** Presses a key of the remote (checked on a watched page). */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await afterKey(page, key);
}

/** Whether the target or something inside it holds the focus. */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate(
    (element) => element === document.activeElement || element.contains(document.activeElement),
  );
}

/** The arrows that point from one spot to the other (to its row first, then along it), then the two others. */
function arrowsToward(from: Spot, to: Spot): Arrow[] {
  const dx = to.x + to.width / 2 - (from.x + from.width / 2);
  const dy = to.y + to.height / 2 - (from.y + from.height / 2);
  const horizontal: Arrow = dx < 0 ? 'ArrowLeft' : 'ArrowRight';
  const vertical: Arrow = dy < 0 ? 'ArrowUp' : 'ArrowDown';
  // To the target's row first, then along it, as one reads a screen.
  const sameRow = from.y < to.y + to.height && to.y < from.y + from.height;
  const first = sameRow ? [horizontal, vertical] : [vertical, horizontal];
  const away: Arrow[] = [
    horizontal === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft',
    vertical === 'ArrowUp' ? 'ArrowDown' : 'ArrowUp',
  ];
  return [...first, ...away];
}

/**
 * Moves the focus to the target with the arrows alone: each press is the arrow that points at
 * the target from the focused control (the other axis when that one leads nowhere). Fails, naming
 * where the focus got stuck, when the target is not reached within `limit` presses.
 */
export async function steerTo(page: Page, target: Locator, limit = 40): Promise<void> {
  await target.waitFor({ timeout: 20_000 });
  const trail: string[] = [];
  // How often each control was left: a control met again is left by the next arrow in line, as a
  // person tries another way when the first led round in a circle.
  const left = new Map<string, number>();
  for (let presses = 0; presses < limit; presses++) {
    if (await holdsFocus(target)) return;
    const from = await focusedSpot(page);
    const to = await target.boundingBox();
    if (!to) throw new Error('the target is not on screen');
    if (!from) {
      // Nothing holds the focus: any key brings it back.
      await press(page, 'ArrowDown');
      if (!(await focusedSpot(page)))
        throw new Error('a key pressed with nothing focused did not bring the focus back');
      continue;
    }
    const here = `${await focusedText(page)}@${Math.round(from.x)},${Math.round(from.y)}`;
    const times = left.get(here) ?? 0;
    left.set(here, times + 1);
    const arrows = arrowsToward(from, to);
    const arrow = arrows[times % arrows.length];
    await press(page, arrow);
    trail.push(`${arrow} → ${await focusedText(page)}`);
  }
  if (!(await holdsFocus(target))) {
    await screenshot(page, 'remote-stuck');
    throw new Error(
      `not reached within ${limit} presses; the focus is on ${await focusedText(page)} (picture: remote-stuck); ${trail.slice(-8).join(', ')}`,
    );
  }
}

/** Steers to the target and presses Enter on it. */
export async function pressOn(page: Page, target: Locator, limit?: number): Promise<void> {
  await steerTo(page, target, limit);
  await press(page, 'Enter');
}
