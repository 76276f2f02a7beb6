import type { Page } from 'playwright-core';

/**
 * Presses on the element until its drag starts (the long press), moves it onto the target until the
 * target says something is over it, and drops it there.
 */
export async function dragOnto(page: Page, source: string, target: string): Promise<void> {
  const from = (await page.locator(source).boundingBox())!;
  const to = (await page.locator(target).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.locator('[data-drag-feedback]').waitFor({ timeout: 10_000 });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from.x + from.width / 2 + ((to.x + to.width / 2 - (from.x + from.width / 2)) * i) / steps,
      from.y + from.height / 2 + ((to.y + to.height / 2 - (from.y + from.height / 2)) * i) / steps,
    );
  }
  await page.locator(`${target}[data-drop-hover="true"]`).waitFor({ timeout: 10_000 });
  await page.mouse.up();
}
