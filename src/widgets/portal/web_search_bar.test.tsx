/*
 * Checks the search bar from the outside, through the rendered DOM and the navigator's current
 * location. One test looks at how the bar is put together, the other at what submitting does with
 * blank and with real text. The location tells whether a search was opened, the focused element
 * whether the field was offered instead.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSearchBar } from './web_search_bar';
import { renderWithNavigator, settle } from '../widget_test_support';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the web search bar', () => {
  it("starts with the search engine's painted logo; its one magnifier is the search button", async () => {
    await renderWithNavigator(<WebSearchBar />);
    const bar = document.querySelector('[data-key="web_search_bar"]')!;
    expect(bar.firstElementChild?.getAttribute('aria-label')).toBe('Google');
    expect(bar.querySelectorAll('svg[data-testid="SearchIcon"]')).toHaveLength(1);
    // getByRole throws when it finds more than one button, so this also proves the search button
    // is the only one.
    expect(screen.getByRole('button').querySelector('[data-testid="SearchIcon"]')).not.toBeNull();
  });

  it('with nothing typed, its search button puts the caret in the field instead of searching', async () => {
    const { navigator } = await renderWithNavigator(<WebSearchBar />);
    const field = screen.getByRole('textbox');
    fireEvent.click(screen.getByRole('button'));
    // Blanks count as nothing typed, and Enter takes the same path as the button.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(navigator.root.currentRoute.location).toBe('/');
    expect(document.activeElement).toBe(field);

    fireEvent.change(field, { target: { value: 'news' } });
    fireEvent.click(screen.getByRole('button'));
    await settle();
    // Matches only the start, since the location may carry more after the page's name.
    expect(navigator.root.currentRoute.location).toMatch(/^\/webPage/);
  });
});
