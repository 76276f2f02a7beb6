import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setTextLookup, type TextLookup } from '../utils/text_lookup';
import { StartupRefusal } from './startup_refusal';

afterEach(cleanup);

describe('StartupRefusal', () => {
  it.each([
    [{ kind: 'noToken' } as const, 'This address lacks its access token', undefined],
    [
      { kind: 'staleToken' } as const,
      'This address is no longer valid',
      /Each start of the client makes a new address/,
    ],
    [{ kind: 'refused', message: 'no answer' } as const, 'The host did not answer', 'no answer'],
    [
      { kind: 'startFailed', message: 'the bridge to the host is closed' } as const,
      'The host stopped answering while the app started',
      'the bridge to the host is closed',
    ],
    [{ kind: 'stopped' } as const, 'The app has stopped', /reloads by itself as soon as a host answers/],
  ])('explains %o', (reason, title, detail) => {
    render(<StartupRefusal reason={reason} />);
    expect(screen.getByText(title)).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText(/Open the app again: npm start opens it/)).toBeTruthy();
  });

  it("says the stop in the app's language once its translations are there", () => {
    const lookup: TextLookup = {
      translate: (key, options) => (key.startsWith('app_stopped_') ? `«${key}»` : (options?.fallback ?? key)),
      translateList: (keys) => keys[0],
    };
    setTextLookup(lookup);
    try {
      render(<StartupRefusal reason={{ kind: 'stopped' }} />);
      for (const key of ['app_stopped_title', 'app_stopped_msg', 'app_stopped_again'])
        expect(screen.getByText(`«${key}»`)).toBeTruthy();
    } finally {
      setTextLookup({
        translate: (key, options) => options?.fallback ?? key,
        translateList: (keys) => keys.at(-1) ?? '',
      });
    }
  });
});
