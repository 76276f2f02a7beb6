// Dragging a site onto the bookmark strip: a press of half a second lifts a site (the strip and the
// site lists enter edit mode), a chip with its logo and title follows the pointer, and a drop on
// the strip bookmarks it; a drop anywhere else just ends edit mode.
import { useState, type ReactNode } from 'react';
import {
  DndContext,
  DragOverlay,
  PointerSensor,
  useDraggable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import Box from '@mui/material/Box';
import { BookmarksModel } from '../../../models/bookmarks_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { Colors, css } from '../../../themes/colors';
import { showBookmarkNote } from '../bookmark_actions';
import { SiteLogo } from '../site_logo';

/** The drop target's id: the bookmark strip. */
export const bookmarkDropId = 'bookmark-strip';
export const dragPressMs = 500;

/** What a dragged site carries: its title, link and logo. */
export type SitePayload = { title: string; link: string; logo: string };

function payloadOf(data: unknown): SitePayload | null {
  if (data === null || typeof data !== 'object') return null;
  const map = data as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { title: text(map.title), link: text(map.link), logo: text(map.logo) };
}

function DragFeedback({ site }: { site: SitePayload }) {
  const theme = AppTheme.style;
  const style = theme.dragFeedbackTextStyle;
  return (
    <Box
      data-drag-feedback
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '8px',
        py: '6px',
        borderRadius: '16px',
        backgroundColor: '#ffffff',
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
        color: css(style.color ?? Colors.black),
        fontSize: style.fontSize,
        whiteSpace: 'nowrap',
      }}
    >
      {site.logo !== '' && <SiteLogo logo={site.logo} width={24} />}
      {site.title}
    </Box>
  );
}

/** Holds the portal's draggable sites and the bookmark strip they drop on. */
export function SiteDragContext({ children }: { children: ReactNode }) {
  const bookmarks = useModel(BookmarksModel);
  const [dragged, setDragged] = useState<SitePayload | null>(null);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: dragPressMs, tolerance: 8 } }),
  );
  const onDragStart = (event: DragStartEvent) => {
    setDragged(payloadOf(event.active.data.current));
    bookmarks.setEditMode(true);
  };
  const onDragEnd = (event: DragEndEvent) => {
    setDragged(null);
    const site = payloadOf(event.active.data.current);
    if (event.over?.id === bookmarkDropId && site) {
      const added = bookmarks.addBookmark(site.link, site.title, { logo: site.logo, exitEditMode: true });
      showBookmarkNote(added ? 'bookmark_added_msg' : 'bookmark_exists_msg');
    } else {
      bookmarks.setEditMode(false);
    }
  };
  return (
    <DndContext
      sensors={sensors}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => {
        setDragged(null);
        bookmarks.setEditMode(false);
      }}
    >
      {children}
      <DragOverlay dropAnimation={null}>{dragged ? <DragFeedback site={dragged} /> : null}</DragOverlay>
    </DndContext>
  );
}

/** Makes a site draggable onto the bookmark strip; a site without a link shows as it is. */
export function SiteDraggable({ title, link, logo, children }: SitePayload & { children: ReactNode }) {
  if (link === '') return <>{children}</>;
  return (
    <DraggableSite title={title} link={link} logo={logo}>
      {children}
    </DraggableSite>
  );
}

function DraggableSite({ title, link, logo, children }: SitePayload & { children: ReactNode }) {
  const bookmarks = useModel(BookmarksModel);
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: `site:${link}:${title}`,
    data: { title, link, logo },
  });
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      // The site's own button inside is its one tab stop; the drag is the pointer's long press.
      role={undefined}
      tabIndex={-1}
      {...listeners}
      data-site-draggable={link}
      onContextMenu={(event) => {
        event.preventDefault();
        bookmarks.setEditMode(true);
      }}
      sx={{ opacity: isDragging ? 0.4 : 1, touchAction: 'manipulation', userSelect: 'none' }}
    >
      {children}
    </Box>
  );
}
