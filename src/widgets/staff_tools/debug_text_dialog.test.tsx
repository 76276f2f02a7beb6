/*
 * Opens the dialog through a real navigator and checks two things: when the returned promise
 * completes, and which text styles the wide option selects. Opening happens inside act so that
 * React has applied the dialog before the queries run.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showDebugTextDialog } from './debug_text_dialog';
import { renderWithNavigator, settle } from '../widget_test_support';

// Unmounting ends the dialog's pending React work before the test's DOM goes.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

const routeTable = 'default via 127.0.0.1 dev tun0 proto static metric 50 table main scope global';

describe('showDebugTextDialog', () => {
  it('completes when Close is pressed, and only then', async () => {
    const { root, navigator } = await renderWithNavigator(<div />);
    let closed = false;
    act(() => {
      // The promise is not awaited here, since it stays pending while the dialog is open; the flag
      // records its completion.
      void showDebugTextDialog(root, 'Routes', routeTable).then(() => (closed = true));
    });
    expect(await screen.findByRole('heading', { name: 'Routes' })).toBeTruthy();
    expect(screen.getByText(routeTable)).toBeTruthy();
    // Gives pending work time to run, so a promise that completed too early would already have set
    // the flag.
    await settle();
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(closed).toBe(true);
    expect(navigator.dialogs).toHaveLength(0);
  });

  // Only white-space differs between the cases: 'pre' never wraps a line, 'pre-wrap' does.
  // Scrolling stays on in both.
  it.each([
    [true, 'pre', 'auto'],
    [false, 'pre-wrap', 'auto'],
  ])(
    'wide %s: the text keeps whole lines only when wide (white-space %s), and scrolls',
    async (wide, whiteSpace, overflow) => {
      const { root } = await renderWithNavigator(<div />);
      act(() => {
        void showDebugTextDialog(root, 'Ports', routeTable, { wide });
      });
      const text = await screen.findByText(routeTable);
      const style = getComputedStyle(text);
      expect(style.whiteSpace).toBe(whiteSpace);
      expect(style.overflow).toBe(overflow);
      expect(style.fontFamily).toBe('monospace');
    },
  );

  it('a dismissal by the back key completes it as well', async () => {
    const { root } = await renderWithNavigator(<div />);
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept outside act, because awaiting it inside would wait for a dialog that
      // nothing has closed yet.
      shown = showDebugTextDialog(root, 'Routes', 'x');
    });
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(shown).resolves.toBeUndefined();
  });
});
