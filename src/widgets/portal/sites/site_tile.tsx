// A featured site as a tile of the grid: its logo above its title, with a bookmark badge in edit
// mode; a long press drags it onto the bookmark strip.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import { AppContext } from '../../../config/app_context';
import { BookmarksModel } from '../../../models/bookmarks_model';
import { LocaleModel } from '../../../models/locale_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { focusRingSx } from '../../../themes/theme_styles';
import { CornerBadge } from '../../corner_badge';
import { SiteLogo } from '../site_logo';
import { SiteDraggable } from './site_draggable';
import { siteFields, tapSite } from './site_open';
import { siteTileSizes } from './site_columns';

/**
 * Badge colour of a site whose link is already bookmarked; addOrange marks one that is not.
 */
export const bookmarkedGreen = '#2e7d32';
export const addOrange = '#ef6c00';

/**
 * The site's fields are worked out once per render and feed the drag wrapper, the button and the
 * badge alike. A site without a link still shows its logo and title, but its button is disabled
 * and it gets no badge, even in edit mode.
 */
export function SiteTile({
  site,
  tileWidth,
}: {
  site: Readonly<Record<string, unknown>>;
  tileWidth: number;
}) {
  const bookmarks = useModel(BookmarksModel);
  const locale = useModel(LocaleModel);
  const fields = siteFields(site);
  const { title, link, logo } = fields;
  // Looked up by link, not by title, so two sites of the same name are told apart.
  const marked = bookmarks.isBookmarked(link);
  // Tile and badge share this handler. The badge sits beside the button, not inside it, so a tap
  // on it does not bubble into the button and run tapSite twice.
  const tap = () => tapSite(bookmarks, fields);
  // Logo height and font size are derived from the one width, and the title stays on a single
  // line, so tiles of equal width come out equally high.
  const { logoHeight, fontSize } = siteTileSizes(tileWidth, { large: AppContext.tvOrTab });
  return (
    <SiteDraggable title={title} link={link} logo={logo}>
      <Box sx={{ position: 'relative', width: tileWidth }} data-site-tile={title}>
        <ButtonBase
          onClick={tap}
          disabled={link === ''}
          sx={{
            width: tileWidth,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: '6px',
            ...focusRingSx(AppTheme.style.primaryColor),
          }}
        >
          <Box sx={{ width: tileWidth, height: logoHeight, display: 'flex', justifyContent: 'center' }}>
            <SiteLogo logo={logo} width={tileWidth} height={logoHeight} />
          </Box>
          <Box
            sx={{
              mt: '5px',
              width: tileWidth,
              textAlign: 'center',
              fontSize,
              lineHeight: 1.2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </Box>
        </ButtonBase>
        {bookmarks.editMode && link !== '' && (
          <CornerBadge
            label={locale.translate(marked ? 'bookmarked_label' : 'bookmark_popup_title')}
            kind={marked ? 'bookmarked' : 'add'}
            colour={marked ? bookmarkedGreen : addOrange}
            icon={marked ? <Check sx={{ fontSize: 14 }} /> : <Add sx={{ fontSize: 14 }} />}
            onTap={tap}
          />
        )}
      </Box>
    </SiteDraggable>
  );
}
