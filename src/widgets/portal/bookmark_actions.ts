// The one-call bookmark switch of the portal's sites: removes the link's bookmark when there is
// one, else adds it, and tells the user in a short note.
import { LocaleModel } from '../../models/locale_model';
import type { BookmarksModel } from '../../models/bookmarks_model';
import { snackBarMessenger } from '../snack_bar';

export const bookmarkNoteMs = 2000;

export function showBookmarkNote(key: string): void {
  snackBarMessenger.show(LocaleModel.instance.translate(key), { durationMs: bookmarkNoteMs });
}

export const BookmarkActions = {
  toggle(bookmarks: BookmarksModel, link: string, logo: string, title: string): void {
    let key: string;
    if (bookmarks.isBookmarked(link)) {
      bookmarks.removeBookmarkByLink(link);
      key = 'bookmark_removed_msg';
    } else {
      key = bookmarks.addBookmark(link, title, { logo }) ? 'bookmark_added_msg' : 'bookmark_exists_msg';
    }
    showBookmarkNote(key);
  },
};
