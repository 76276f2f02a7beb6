import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupRefusal } from './startup_refusal';

afterEach(cleanup);

describe('StartupRefusal', () => {
  it.each([
    [{ kind: 'noToken' } as const, 'This address lacks its access token', undefined],
    [{ kind: 'refused', message: 'bad token' } as const, 'The host refused the connection', 'bad token'],
  ])('explains %o', (reason, title, detail) => {
    render(<StartupRefusal reason={reason} />);
    expect(screen.getByText(title)).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.getByText(/Start the client with npm start/)).toBeTruthy();
  });
});
