/*
 * Clicks and key presses on the rendered line run through the real launchURL, and what comes out
 * is recorded at its two ends. The platform's opener pushes addresses to one list and the in-app
 * route runner pushes routes to the other, so a test can tell which way a text went. Both lists
 * are emptied between tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../platform/platform';
import { inAppRoute } from '../navigation/url_launch_tools';
import { UnorderedListItem } from './unordered_list_item';

const opened: string[] = [];
const routes: string[] = [];

setPlatform({
  urlOpener: {
    canOpen: async (url: string) => new URL(url).protocol === 'http:',
    // The comma expression records the address, then resolves to true as a successful opening.
    open: async (url: string) => (opened.push(url), true),
  },
} as unknown as Platform);
inAppRoute.run = (route) => routes.push(route);

afterEach(() => {
  opened.length = 0;
  routes.length = 0;
  document.body.innerHTML = '';
});

describe('UnorderedListItem', () => {
  it('draws a bullet and the underlined text in its colour', () => {
    const { container } = render(<UnorderedListItem text="http://127.0.0.1:1/terms" color={0xff0000ff} />);
    expect(container.textContent).toBe('• http://127.0.0.1:1/terms');
    const link = screen.getByRole('link');
    expect(getComputedStyle(link).textDecoration).toBe('underline');
    // The colour is ARGB: 0xff0000ff is opaque with red 0, green 0 and blue 255. It is set on the
    // outer box, and the link inherits it.
    expect(getComputedStyle(container.firstElementChild as Element).color).toBe('rgb(0, 0, 255)');
  });

  it.each([
    ['an address opens outside the app', 'http://127.0.0.1:1/terms', ['http://127.0.0.1:1/terms'], []],
    ['any other text runs as an in-app route', '#store', [], ['store']],
  ])('a tap opens the text itself: %s', async (_case, text, wantOpened, wantRoutes) => {
    render(<UnorderedListItem text={text} color={0xff000000} />);
    fireEvent.click(screen.getByRole('link'));
    // Opening is asynchronous, so wait until either list holds an entry before checking which one.
    await waitFor(() => expect([...opened, ...routes]).toHaveLength(1));
    expect(opened).toEqual(wantOpened);
    expect(routes).toEqual(wantRoutes);
  });

  it('opens from the keyboard too', async () => {
    render(<UnorderedListItem text="#faq" color={0xff000000} />);
    fireEvent.keyDown(screen.getByRole('link'), { key: 'Enter' });
    await waitFor(() => expect(routes).toEqual(['faq']));
  });
});
