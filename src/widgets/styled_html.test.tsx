/*
 * Checks server markup at three levels: the sanitiser's output as a string, the rendered component
 * with a click on its link, and the style sheet as a plain object before it becomes CSS text. Only
 * the component test needs a navigator and a spy, which are cleared after each test.
 */
import { fireEvent, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as launch from '../navigation/url_launch_tools';
import { sanitizeHtml } from './html_content';
import { styleSheet, StyledHTML } from './styled_html';
import { renderWithNavigator } from './widget_test_support';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('StyledHTML', () => {
  it('drops scripts, handlers and foreign styles from server markup', () => {
    const clean = sanitizeHtml(
      '<p onclick="steal()" style="position:fixed">Hi<script>steal()</script><img src="x" onerror="steal()"><a href="javascript:steal()">x</a></p>',
    );
    expect(clean).not.toMatch(/script|onclick|onerror|javascript:|style=/);
    expect(clean).toContain('Hi');
  });

  it('leaves out an image without a source and keeps a sanitised link working', async () => {
    const launched = vi.spyOn(launch, 'launchURL').mockResolvedValue(false);
    const { view } = await renderWithNavigator(
      <StyledHTML data={'<p>See <a href="#faq">help</a><img src=""></p>'} />,
    );
    expect(view.container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByText('help'));
    // The address arrives with its hash and without a second argument; telling a route from an
    // address is left to launchURL.
    expect(launched).toHaveBeenCalledWith('#faq');
  });

  it('a caller entry replaces the sheet entry of its selector; a caller body keeps the theme colour and line height', () => {
    const theme = createTheme({ palette: { primary: { main: '#123456' } } });
    expect(styleSheet(theme).a).toEqual({ color: '#123456' });
    const sheet = styleSheet(theme, { a: { color: 'red' }, body: { fontSize: 20 } });
    // toEqual shows a replacement, not a merge: the theme's colour for links is gone.
    expect(sheet.a).toEqual({ color: 'red' });
    expect(sheet.body).toMatchObject({ fontSize: 20, lineHeight: 1.38, margin: 0 });
    expect(sheet.body.color).toBeDefined();
    // Keys keep insertion order and scopedCss writes rules in that order, so body must be added
    // last.
    expect(Object.keys(sheet).pop()).toBe('body');
  });
});
