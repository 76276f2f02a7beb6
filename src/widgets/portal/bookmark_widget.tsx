// The bar above the portal's sites: the web search field and the bookmark strip, each under its
// server switch (on when absent); no search field on a TV, nor in the Pelmo family, whose home
// header holds it.
import Box from '@mui/material/Box';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { AppTheme } from '../../themes/app_theme';
import { css } from '../../themes/colors';
import { stringTrue } from '../../utils/switch_text';
import { WebBookmarks } from './web_bookmarks';
import { WebSearchBar } from './web_search_bar';

function switchOn(key: string): boolean {
  return stringTrue(Constants.serverConfig[key] ?? 'true');
}

export function BookmarkWidget() {
  const search = switchOn('search_bar_status') && !AppContext.isTv && !AppTheme.style.isPelmoFamily;
  const strip = switchOn('bookmark_section_status');
  return (
    <Box sx={{ px: '8px' }}>
      {search && <WebSearchBar />}
      {strip && (
        <>
          <WebBookmarks />
          {/* 10 high in all: a line 2 thick in the middle of its space. */}
          <Box
            role="separator"
            data-key="bookmark_divider"
            sx={{ height: '2px', my: '4px', backgroundColor: css(AppTheme.style.dividerColor) }}
          />
        </>
      )}
    </Box>
  );
}
