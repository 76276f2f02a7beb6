/*
 * Renders the bookmark strip over a BookmarksModel that starts with one bookmark, and drives it
 * with DOM events. Results are read from two places: the model, for the list and edit mode, and
 * the shared snack bar messenger, for the note that follows an add. The steps of a test build on
 * each other, so their order matters. After opening a dialog or confirming it, a test waits with
 * settle before it looks at the outcome.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BookmarksModel } from '../../models/bookmarks_model';
import { renderWithNavigator, settle } from '../widget_test_support';
import { WebBookmarks } from './web_bookmarks';
import { snackBarMessenger } from '../snack_bar';

function model(): BookmarksModel {
  // Stubs stand in for the preferences and the logo lookup, so the list holds just what a test
  // puts into it.
  const bookmarks = new BookmarksModel({ preferences: () => null, getWebLogo: async () => '' });
  bookmarks.addBookmark('https://a.test', 'A', { logo: 'http://logo/a' });
  return bookmarks;
}

afterEach(() => {
  cleanup();
  // The messenger is shared by the whole module and outlives the unmounted tree; a note left here
  // would be the current one in the next test.
  const note = snackBarMessenger.current;
  if (note) snackBarMessenger.hide(note.id);
});

describe('the bookmark strip', () => {
  it('adds a bookmark by name and address; a blank address keeps the button inert, a known one says so', async () => {
    const bookmarks = model();
    await renderWithNavigator(<WebBookmarks />, { models: [bookmarks] });
    await settle();
    fireEvent.click(screen.getByText('Add'));
    await settle();
    const address = screen.getByRole('textbox', { name: 'Address' });
    fireEvent.change(address, { target: { value: '   ' } });
    // The strip's tile and the dialog's confirm button are both called Add; the dialog comes later
    // in the document, so the last match is its button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' }).at(-1)!);
    await settle();
    // Three spaces trim to nothing, so the confirm is refused and the dialog stays open for the
    // next entries.
    expect(screen.getByText('required')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: ' Mine ' } });
    fireEvent.change(address, { target: { value: ' mine.test ' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' }).at(-1)!);
    await settle();
    // Name and address are trimmed, but the address gets no scheme: ' mine.test ' is stored as
    // 'mine.test'.
    expect(bookmarks.bookmarks.map((b) => [b.title, b.link])).toEqual([
      ['A', 'https://a.test'],
      ['Mine', 'mine.test'],
    ]);
    expect(snackBarMessenger.current?.text).toBe('Bookmark added');

    fireEvent.click(screen.getByText('Add'));
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: 'Address' }), {
      target: { value: 'https://a.test' },
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' }).at(-1)!);
    await settle();
    expect(snackBarMessenger.current?.text).toBe('This is already a bookmark');
    expect(bookmarks.bookmarks).toHaveLength(2);
  });

  it('leaves edit mode when first shown; in edit mode a tap removes and the add tile does nothing', async () => {
    const bookmarks = model();
    bookmarks.setEditMode(true);
    await renderWithNavigator(<WebBookmarks />, { models: [bookmarks] });
    await settle();
    // Edit mode was switched on before the render; the strip's mount timer has switched it off
    // again.
    expect(bookmarks.editMode).toBe(false);
    // The event bubbles from the heading to the strip, which holds the handler.
    fireEvent.contextMenu(screen.getByText('Bookmarks'));
    expect(bookmarks.editMode).toBe(true);
    await settle();
    fireEvent.click(screen.getByText('Add'));
    await settle();
    expect(screen.queryByRole('textbox', { name: 'Address' })).toBeNull();
    // A bare click comes with no pointerdown, so no long press is pending and the tap goes
    // straight to the removal.
    fireEvent.click(screen.getByText('A'));
    expect(bookmarks.bookmarks).toEqual([]);
  });
});
