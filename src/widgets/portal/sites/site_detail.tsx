// A site of an ordinary category as a row: logo, title and description, with a bookmark button in
// edit mode; a long press drags it onto the bookmark strip.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { BookmarksModel } from '../../../models/bookmarks_model';
import { LocaleModel } from '../../../models/locale_model';
import { useModel } from '../../../platform/use_model';
import { AppTheme } from '../../../themes/app_theme';
import { css, withAlpha } from '../../../themes/colors';
import { SiteLogo } from '../site_logo';
import { StyledHTML } from '../../styled_html';
import { SiteDraggable } from './site_draggable';
import { siteFields, tapSite } from './site_open';
import { addOrange, bookmarkedGreen } from './site_tile';

/**
 * Draws one site from its raw record. A site without a link is still shown, but it does nothing:
 * the row's button is disabled, the bookmark button is left out, and SiteDraggable returns the
 * children without making them draggable.
 */
export function SiteDetail({ site }: { site: Readonly<Record<string, unknown>> }) {
  // Edit mode is shared through this model, so a long press or a context menu on one site brings
  // up the bookmark button on the other rows too.
  const bookmarks = useModel(BookmarksModel);
  const locale = useModel(LocaleModel);
  // The fields come out as strings, with '' for a missing or null value, so the comparisons with
  // '' below cover absent data as well.
  const fields = siteFields(site);
  const { title, link, logo, body } = fields;
  // Looked up by the link alone, so two sites with the same link show the same mark whatever their
  // titles.
  const marked = bookmarks.isBookmarked(link);
  // The description uses this colour at alpha 191 of 255, about three quarters, which sets it back
  // from the title.
  const textColor = AppTheme.style.textColor;
  // One handler for the row and the bookmark button. tapSite chooses by edit mode: outside it the
  // row opens the site, inside it both add or remove the bookmark. The bookmark button is drawn
  // only in edit mode, so it needs no handler of its own.
  const tap = () => tapSite(bookmarks, fields);
  return (
    <SiteDraggable title={title} link={link} logo={logo}>
      <Box data-site-detail={title}>
        <Box sx={{ display: 'flex', alignItems: 'center', p: '3px' }}>
          <ButtonBase
            onClick={tap}
            disabled={link === ''}
            sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', textAlign: 'start', minWidth: 0 }}
          >
            <Box sx={{ width: 50, height: 40, mr: '5px', flexShrink: 0 }}>
              <SiteLogo logo={logo} width={50} height={40} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 12, fontWeight: 700 }}>{title}</Box>
              <Box sx={{ mt: '2px' }}>
                <StyledHTML
                  data={body}
                  style={{
                    body: { margin: 0, fontSize: 10, color: css(withAlpha(textColor, 191)) },
                    p: { margin: 0 },
                  }}
                />
              </Box>
            </Box>
          </ButtonBase>
          {bookmarks.editMode && link !== '' && (
            <IconButton
              size="small"
              aria-label={locale.translate(marked ? 'bookmarked_label' : 'bookmark_popup_title')}
              data-badge={marked ? 'bookmarked' : 'add'}
              onClick={tap}
            >
              {marked ? (
                <CheckCircle sx={{ color: bookmarkedGreen }} />
              ) : (
                <AddCircleOutline sx={{ color: addOrange }} />
              )}
            </IconButton>
          )}
        </Box>
        <Box
          role="separator"
          sx={{ height: '2px', ml: '58px', mr: '3px', mb: '3px', backgroundColor: 'rgba(128,128,128,0.4)' }}
        />
      </Box>
    </SiteDraggable>
  );
}
