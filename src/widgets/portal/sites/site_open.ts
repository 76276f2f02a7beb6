// What a tap on a portal site does: nothing without a link; in edit mode it adds or removes the
// bookmark; otherwise it opens the site.
import type { BookmarksModel } from '../../../models/bookmarks_model';
import { BookmarkActions } from '../bookmark_actions';
import { launchURL } from '../../../navigation/url_launch_tools';

export type SiteFields = { title: string; link: string; logo: string; body: string };

export function siteFields(site: Readonly<Record<string, unknown>>): SiteFields {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    title: text(site.title),
    link: text(site.field_links),
    logo: text(site.field_logo),
    body: text(site.body),
  };
}

export function tapSite(bookmarks: BookmarksModel, { title, link, logo }: SiteFields): void {
  if (link === '') return;
  if (bookmarks.editMode) {
    BookmarkActions.toggle(bookmarks, link, logo, title);
    return;
  }
  void launchURL(link, { type: 'launch_url_top_site', analyticParams: { title } });
}
