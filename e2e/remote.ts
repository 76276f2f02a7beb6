// A TV remote in a browser test: the arrow keys, Enter and Escape, pressed as a person on the sofa
// does: looking at the control to reach and pressing the arrow that points at it.
import type { Locator, Page } from 'playwright-core';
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

/** Whether the target or something inside it holds the focus. */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate(
    (element) => element === document.activeElement || element.contains(document.activeElement),
  );
}

/** The arrows that point from one spot to the other, the longer way first. */
function arrowsToward(from: Spot, to: Spot): Arrow[] {
  const dx = to.x + to.width / 2 - (from.x + from.width / 2);
  const dy = to.y + to.height / 2 - (from.y + from.height / 2);
  const horizontal: Arrow = dx < 0 ? 'ArrowLeft' : 'ArrowRight';
  const vertical: Arrow = dy < 0 ? 'ArrowUp' : 'ArrowDown';
  const overlapX = from.x < to.x + to.width && to.x < from.x + from.width;
  const overlapY = from.y < to.y + to.height && to.y < from.y + from.height;
  if (overlapX) return [vertical, horizontal];
  if (overlapY) return [horizontal, vertical];
  return Math.abs(dy) >= Math.abs(dx) ? [vertical, horizontal] : [horizontal, vertical];
}

/**
 * Moves the focus to the target with the arrows alone: each press is the arrow that points at
 * the target from the focused control (the other axis when that one leads nowhere). Fails, naming
 * where the focus got stuck, when the target is not reached within `limit` presses.
 */
export async function steerTo(page: Page, target: Locator, limit = 40): Promise<void> {
  await target.waitFor({ timeout: 20_000 });
  const trail: string[] = [];
  for (let presses = 0; presses < limit;) {
    if (await holdsFocus(target)) return;
    const from = await focusedSpot(page);
    const to = await target.boundingBox();
    if (!to) throw new Error('the target is not on screen');
    if (!from) {
      // Nothing holds the focus: any key brings it back.
      await page.keyboard.press('ArrowDown');
      presses++;
      if (!(await focusedSpot(page)))
        throw new Error('a key pressed with nothing focused did not bring the focus back');
      continue;
    }
    let moved = false;
    for (const arrow of arrowsToward(from, to)) {
      const before = await focusedText(page);
      await page.keyboard.press(arrow);
      presses++;
      trail.push(`${arrow} → ${await focusedText(page)}`);
      const after = await focusedSpot(page);
      if (
        (await holdsFocus(target)) ||
        (after && (after.x !== from.x || after.y !== from.y || (await focusedText(page)) !== before))
      ) {
        moved = true;
        break;
      }
    }
    if (!moved) {
      const where = await focusedText(page);
      await screenshot(page, 'tv-stuck');
      throw new Error(`the arrows do not move the focus on from ${where} (picture: tv-stuck)`);
    }
  }
  if (!(await holdsFocus(target))) {
    await screenshot(page, 'tv-stuck');
    throw new Error(
      `not reached within ${limit} presses; the focus is on ${await focusedText(page)} (picture: tv-stuck); ${trail.slice(-6).join(', ')}`,
    );
  }
}

/** Steers to the target and presses Enter on it. */
export async function pressOn(page: Page, target: Locator, limit?: number): Promise<void> {
  await steerTo(page, target, limit);
  await page.keyboard.press('Enter');
}
