/*
 * Runs appLifecycleState over hand-made page objects, one row for each outcome.
 */
import { describe, expect, it } from 'vitest';
import { appLifecycleState } from './app_lifecycle';

describe('appLifecycleState', () => {
  it.each([
    ['shown and focused', { visibilityState: 'visible', hasFocus: (): boolean => true }, 'resumed'],
    ['shown without focus', { visibilityState: 'visible', hasFocus: (): boolean => false }, 'inactive'],
    ['hidden', { visibilityState: 'hidden', hasFocus: (): boolean => false }, 'paused'],
    ['no page at all', undefined, null],
  ])('%s: %s', (_name, page, state) => {
    // Passing undefined triggers the default parameter, so the last row needs an environment
    // without a global document.
    expect(appLifecycleState(page)).toBe(state);
  });
});
