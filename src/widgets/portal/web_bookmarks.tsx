// The bookmark strip: the bookmarks as a scrolling row of tiles that open in the in-app browser (on
// a TV in a window of their own), a tile that adds one by name and address, edit mode (a long press
// or a right click) in which a tap removes one, and the drop target for sites dragged from the portal.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDroppable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Public from '@mui/icons-material/Public';
import Remove from '@mui/icons-material/Remove';
import { AppContext } from '../../config/app_context';
import { BookmarksModel } from '../../models/bookmarks_model';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { focusRingSx } from '../../themes/theme_styles';
import { showBookmarkNote } from './bookmark_actions';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { launchURL } from '../../navigation/url_launch_tools';
import { readyService } from '../../identity/ready_service';
import { tvOrTabDialog } from '../account/account_prompts';
import { brandAccent } from './brand_accent';
import { ConfirmMessage } from '../confirm_message';
import { CornerBadge } from '../corner_badge';
import { SiteLogo } from './site_logo';
import { bookmarkDropId } from './sites/site_draggable';
import { WebSearch } from './web_search_bar';

/**
 * How long a pointer must stay down, nearly still, before the strip goes into edit mode.
 */
const longPressMs = 500;

export function BookmarkTile({
  icon,
  title,
  logo = '',
  onTap,
  loading = false,
  badge,
}: {
  icon?: ReactNode;
  title: string;
  logo?: string;
  onTap: () => void;
  loading?: boolean;
  badge?: ReactNode;
}) {
  const theme = AppTheme.style;
  // A caller's icon takes the globe's place; the add tile relies on this, as it passes an icon and
  // no logo.
  const fallback = icon ?? (
    <Public sx={{ fontSize: 25, color: css(theme.isPelmoFamily ? Colors.black : Colors.white) }} />
  );
  let image: ReactNode;
  // The spinner is 25 pixels like the logo, so the tile keeps its layout when the logo arrives.
  if (loading) image = <CircularProgress size={25} thickness={3} />;
  else image = <SiteLogo logo={logo} width={25} fallback={fallback} />;
  // The badge sits beside the button, so a click on it does not bubble into onTap. Inside it, one
  // click in edit mode would remove by the same index twice and take the next bookmark too.
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }} data-bookmark-tile={title}>
      {/* The strip scrolls: a mark round the tile would be cut off at its edges. */}
      <ButtonBase
        data-focus-inset
        onClick={onTap}
        sx={{
          height: 60,
          width: 64,
          borderRadius: '12px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          backgroundColor: 'rgba(128,128,128,0.15)',
          ...focusRingSx(AppTheme.style.primaryColor),
        }}
      >
        <Box sx={{ width: 25, height: 25, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {image}
        </Box>
        <Box
          sx={{
            mt: '3px',
            width: 50,
            fontSize: 9,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
      </ButtonBase>
      {badge}
    </Box>
  );
}

function RemoveBadge({ onTap }: { onTap: () => void }) {
  return (
    <CornerBadge
      label="remove bookmark"
      kind="remove"
      colour="#e53935"
      icon={<Remove sx={{ fontSize: 14 }} />}
      onTap={onTap}
    />
  );
}

/** The add dialog: a name and a required address; true when confirmed with an address. */
function AddBookmarkDialog({ onDone }: { onDone: (entry: { name: string; address: string }) => void }) {
  const locale = useModel(LocaleModel);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // One flag drives the grey confirm button, the "required" mark and the refusal to confirm. An
  // address of blanks counts as empty; the name may stay blank.
  const empty = address.trim() === '';
  const field = { width: '100%', border: '1px solid #9e9e9e', borderRadius: '4px', px: '8px', color: '#000' };
  return (
    <ConfirmMessage
      title={locale.translate('bookmark_popup_title')}
      showCancel
      cancelText={locale.translate('cancel')}
      confirmText={locale.translate('bookmark_popup_add')}
      confirmColor={empty ? Colors.grey : brandAccent()}
      onConfirm={() => {
        // False keeps the dialog open. Otherwise the entry is handed over before true is returned,
        // so the caller has it by the time the dialog's result arrives.
        if (empty) return false;
        onDone({ name: name.trim(), address: address.trim() });
        return true;
      }}
      body={[
        <Box key="name-label" sx={{ fontSize: 14, color: '#000' }}>
          {locale.translate('bookmark_popup_name')}
        </Box>,
        <InputBase
          key="name"
          value={name}
          placeholder={locale.translate('placeholder_bookmark_name')}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ input: { 'aria-label': locale.translate('bookmark_popup_name') } }}
          sx={field}
        />,
        <Box key="url-label" sx={{ mt: '10px', fontSize: 14, color: '#000' }}>
          {locale.translate('bookmark_popup_url')}
          {empty && (
            <Box component="span" sx={{ ml: '6px', fontSize: 11, color: '#d32f2f' }}>
              {locale.translate('required')}
            </Box>
          )}
        </Box>,
        <InputBase
          key="url"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          slotProps={{ input: { 'aria-label': locale.translate('bookmark_popup_url') } }}
          sx={field}
        />,
      ]}
    />
  );
}

/**
 * Asks for a bookmark and adds it. The dialog's result only says whether it was confirmed; the
 * typed values come through onDone, which fills `entry` while the dialog is open. Both are needed
 * before anything is added.
 */
export async function addUrlShortcut(navigator: NavigatorView, bookmarks: BookmarksModel): Promise<void> {
  let entry: { name: string; address: string } | null = null;
  const dialog = <AddBookmarkDialog onDone={(done) => (entry = done)} />;
  const confirmed = await navigator.showDialog<boolean>(
    () => (AppContext.tvOrTab ? tvOrTabDialog(dialog) : dialog),
    {
      name: 'bookmark_add',
    },
  );
  // The compiler does not see the assignment made inside the callback and takes `entry` to be null
  // still; the cast brings the full type back.
  const chosen = entry as { name: string; address: string } | null;
  if (confirmed !== true || !chosen) return;
  const added = bookmarks.addBookmark(chosen.address, chosen.name);
  // The navigator may have gone while the dialog was open. The bookmark is added even then; just
  // the note is skipped.
  if (navigator.mounted) showBookmarkNote(added ? 'bookmark_added_msg' : 'bookmark_exists_msg');
}

/**
 * Bookmarks and edit mode live in the model, shared with the site tiles, while the state of a
 * press stays in refs, since changing it needs no new render. Pointer events on the strip decide
 * whether a press was long; the click that follows then reads that decision in `tapped`.
 */
export function WebBookmarks() {
  const bookmarks = useModel(BookmarksModel);
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const row = useRef<HTMLDivElement | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Set once the long press has fired, and kept past the release, because the click arrives after
  // pointerup.
  const pressed = useRef(false);
  // The id is shared with the draggable sites; isOver drives the strip's tint and its inset
  // outline.
  const { setNodeRef, isOver } = useDroppable({ id: bookmarkDropId });
  const theme = AppTheme.style;

  useEffect(() => {
    // A strip never opens in edit mode.
    const frame = setTimeout(() => {
      bookmarks.setEditMode(false);
    }, 0);
    // A strip unmounted before the timer fires must not change the shared model any more.
    return () => clearTimeout(frame);
  }, [bookmarks]);

  // The listener is added by hand because React registers its wheel listeners as passive, where
  // preventDefault has no effect and the page would scroll along.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      // A purely sideways wheel is left to the browser, which scrolls the row itself.
      if (event.deltaY === 0) return;
      const max = element.scrollWidth - element.clientWidth;
      // Keeps the position between 0 and the furthest scroll. With 900 pixels of tiles in a 400
      // pixel row, max is 500: from 480 a delta of 100 stops at 500, and one of -600 at 0. When
      // the tiles fit, the position stays 0.
      element.scrollLeft = Math.min(Math.max(element.scrollLeft + event.deltaY, 0), Math.max(max, 0));
      event.preventDefault();
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // Can be called with no press under way. It leaves `pressed` alone, as the click still to come
  // has to see it.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A tap of a tile that ended a long press does not also open or remove it.
  const tapped = (action: () => void) => () => {
    if (pressed.current) {
      pressed.current = false;
      return;
    }
    action();
  };

  // The index is part of the key, so two entries with one link stay distinct; removing an entry
  // gives those after it new keys and mounts them afresh. `remove` also goes by index, so it holds
  // only for the list of this render.
  const tiles = bookmarks.bookmarks.map((bookmark, index) => {
    const link = String(bookmark.link ?? '');
    const title = String(bookmark.title ?? '');
    const remove = () => bookmarks.removeBookmark(index);
    return (
      <BookmarkTile
        key={`${index}:${link}`}
        title={locale.translate(title)}
        logo={String(bookmark.logo ?? '')}
        loading={bookmarks.fetchingLogos.has(link)}
        onTap={tapped(() => {
          if (bookmarks.editMode) {
            remove();
            return;
          }
          // A site in the in-app browser's frame keeps the remote's keys to itself (a page of another
          // origin hands no key back), so on a TV it opens in a window of its own, where the arrows
          // scroll it and Back closes it, as the portal's sites do.
          if (AppContext.isTv)
            void launchURL(link, { type: 'launch_url_bookmark', analyticParams: { title } });
          else WebSearch.search(link, navigator);
          // Reached only when a bookmark was opened, as a removal returns earlier. The log is not
          // awaited and is skipped when there is no analytics service.
          void readyService(Analytics)?.logEvent('bookmark_tap', { parameters: { title, link } });
        })}
        badge={bookmarks.editMode ? <RemoveBadge onTap={remove} /> : undefined}
      />
    );
  });

  return (
    <Box
      ref={setNodeRef}
      data-key="bookmark_strip"
      data-edit-mode={bookmarks.editMode}
      data-drop-hover={isOver}
      onPointerDown={(event) => {
        // A second pointer would overwrite the ref and leave the first timer running with nothing
        // to cancel it by.
        endPress();
        // A long press that ended away from a tile leaves the flag set; without this reset the
        // next tap would be swallowed.
        pressed.current = false;
        press.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            pressed.current = true;
            bookmarks.setEditMode(true);
          }, longPressMs),
        };
      }}
      onPointerMove={(event) => {
        const start = press.current;
        // Moving more than 8 pixels from the start means a scroll or a drag, not a long press: 6
        // across and 5 down is about 7.8 and still counts, 6 and 6 is about 8.5 and ends it.
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 8) endPress();
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onContextMenu={(event) => {
        event.preventDefault();
        bookmarks.setEditMode(true);
      }}
      onClick={(event) => {
        // Only a click on the strip's own padding leaves edit mode; one bubbling up from a tile or
        // the heading has another target. The row inside does the same for its gaps.
        if (event.target === event.currentTarget && bookmarks.editMode) bookmarks.setEditMode(false);
      }}
      sx={{
        transition: 'background-color 150ms, box-shadow 150ms',
        backgroundColor: isOver ? 'rgba(14,186,108,0.15)' : 'transparent',
        boxShadow: isOver ? `inset 0 0 0 2px ${css(theme.primaryColor)}` : 'none',
        borderRadius: '8px',
        px: '8px',
        py: '4px',
      }}
    >
      <Box sx={{ fontWeight: 700, fontSize: 14, mb: '4px' }}>{locale.translate('bookmark_title')}</Box>
      <Box
        ref={row}
        onClick={(event) => {
          if (event.target === event.currentTarget && bookmarks.editMode) bookmarks.setEditMode(false);
        }}
        sx={{ display: 'flex', gap: '10px', overflowX: 'auto', pt: '4px', pr: '8px', pb: '4px' }}
      >
        {tiles}
        <BookmarkTile
          icon={<AddCircleOutline sx={{ fontSize: 25 }} />}
          title={locale.translate('bookmark_popup_add')}
          onTap={tapped(() => {
            // Edit mode stays on after this tap, since its target is the tile and not the row.
            if (!bookmarks.editMode) void addUrlShortcut(navigator, bookmarks);
          })}
        />
      </Box>
    </Box>
  );
}
