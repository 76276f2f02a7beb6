/*
 * Renders the refusal page once for each kind of reason and checks the title, the detail and the
 * closing advice a user reads. The first group relies on the English fallbacks, while the last
 * test swaps in a lookup of its own to see which texts go through translation. That lookup is
 * shared by the whole module, so the test that replaces it also has to put a plain one back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTextLookup, type TextLookup } from '../utils/text_lookup';
import { StartupRefusal } from './startup_refusal';

afterEach(cleanup);

describe('StartupRefusal', () => {
  // Each row holds the reason, its title and its detail. A string has to match the element's whole
  // text, including the code at its end, while a regular expression may match a part. Code `io`
  // has no sentence of its own and so proves the general one.
  it.each([
    [{ kind: 'noToken' } as const, 'This address lacks its access token', undefined],
    [
      { kind: 'bridgeRefused' } as const,
      'The host refused this page',
      /The host at this address answers, but did not take this page's connection. The address may come from an earlier start/,
    ],
    [
      { kind: 'refused' } as const,
      'The host did not answer',
      /Nothing answered at this address.*\(code unavailable\)/,
    ],
    [
      { kind: 'startFailed', code: 'closed' } as const,
      'The host stopped answering while the app started',
      "The host closed this page's connection before the app had started (code closed).",
    ],
    [
      { kind: 'startFailed', code: 'bad_reply' } as const,
      'The host answered wrongly while the app started',
      'The host answered in a form this app does not read, so the app cannot start (code bad_reply).',
    ],
    [
      { kind: 'startFailed', code: 'io' } as const,
      'The host stopped answering while the app started',
      'The host could not start the app (code io).',
    ],
    [{ kind: 'stopped' } as const, 'The app has stopped', /reloads by itself as soon as a host answers/],
  ])('explains %o', (reason, title, detail) => {
    render(<StartupRefusal reason={reason} />);
    expect(screen.getByText(title)).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText(/Open the app again: npm start opens it/)).toBeTruthy();
  });

  // The presence of `checkAgain` alone switches the detail text and brings the button, so the test
  // also makes sure that the promise to reload by itself is gone.
  it('says when it no longer checks for its host by itself, and checks again at the tap', () => {
    const checkAgain = vi.fn();
    render(<StartupRefusal reason={{ kind: 'stopped', checkAgain }} />);
    expect(screen.getByText(/this page no longer checks by itself/)).toBeTruthy();
    expect(screen.queryByText(/reloads by itself/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    expect(checkAgain).toHaveBeenCalledOnce();
  });

  it("says the stop in the app's language once its translations are there", () => {
    const lookup: TextLookup = {
      // Only the `app_stopped_` keys come back marked, as in `«app_stopped_title»`; any other key
      // falls back to its English text. A marked text on screen thus proves that its key was
      // looked up.
      translate: (key, options) => (key.startsWith('app_stopped_') ? `«${key}»` : (options?.fallback ?? key)),
      translateList: (keys) => keys[0],
    };
    setTextLookup(lookup);
    try {
      render(<StartupRefusal reason={{ kind: 'stopped' }} />);
      for (const key of ['app_stopped_title', 'app_stopped_msg', 'app_stopped_again'])
        expect(screen.getByText(`«${key}»`)).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, since later renders would otherwise show the
      // marked keys.
      setTextLookup({
        translate: (key, options) => options?.fallback ?? key,
        translateList: (keys) => keys.at(-1) ?? '',
      });
    }
  });
});
