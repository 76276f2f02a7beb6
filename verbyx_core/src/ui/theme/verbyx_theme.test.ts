/*
 * Checks how the theme fills in roles that were left out, how derived colours come out as CSS
 * text, and which icon a file extension gets. A theme with the required roles alone is compared
 * with one that sets the optional roles too.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, withOpacity } from './argb';
import { testRoles } from '../../testing/test_theme';
import { VerbyxTheme } from './verbyx_theme';

// The chat's components are drawn with the same roles in their tests.
const roles = { ...testRoles, avatar: 'assets/images/icon.png' };

describe('VerbyxTheme', () => {
  it('stands in for its optional roles', () => {
    const bare = new VerbyxTheme(roles);
    expect(bare.primaryButton.color).toBe('rgba(255, 255, 255, 1)');
    expect(bare.historyLinkText.color).toBe(cssColour(roles.accent));
    // With neither the quote bar nor onAccent given, the last fallback, onSurface, is used.
    expect(bare.effectiveQuoteBarOnAccent).toBe(roles.onSurface);
    const full = new VerbyxTheme({
      ...roles,
      onAccent: 0xff000000,
      highlight: 0xfff8b500,
      quoteBarOnAccent: 0xe6ffffff,
    });
    expect(full.primaryButton.color).toBe('rgba(0, 0, 0, 1)');
    expect(full.historyLinkButton.backgroundColor).toBe(cssColour(withOpacity(0xfff8b500, 0.14)));
    expect(full.effectiveQuoteBarOnAccent).toBe(0xe6ffffff);
    // onAccent alone is enough to come before onSurface.
    expect(new VerbyxTheme({ ...roles, onAccent: 0xff000000 }).effectiveQuoteBarOnAccent).toBe(0xff000000);
    expect([bare.feedbackIconColor(true), bare.feedbackIconColor(false)]).toEqual([
      cssColour(roles.accent),
      cssColour(withOpacity(roles.onSurface, 0.55)),
    ]);
  });

  // "PDF" shows that matching is case-sensitive, and "constructor" that names inherited from
  // Object.prototype are not taken for table entries.
  it.each([
    ['pdf', 'pdf'],
    ['docx', 'document'],
    ['txt', 'document'],
    ['csv', 'table'],
    ['pptx', 'slides'],
    ['rar', 'archive'],
    ['PDF', 'file'],
    ['mp3', 'file'],
    ['constructor', 'file'],
  ])('the file icon of "%s" is %s', (extension, icon) => {
    expect(VerbyxTheme.fileIcon(extension)).toBe(icon);
  });
});
