// The web search field, the search engine's logo at its start: typed text becomes an address or a
// web search, opened in the in-app browser.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Search from '@mui/icons-material/Search';
import { LocaleModel } from '../../models/locale_model';
import { useModel } from '../../platform/use_model';
import { getRouteAction } from '../menus/route_action';
import { AppTheme } from '../../themes/app_theme';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { textToAddress } from '../../identity/web_address';
import { GoogleLogo } from './google_logo';

export const WebSearch = {
  /** Opens the in-app browser on what the text means (an address or a search). */
  search(text: string, navigator: NavigatorView): void {
    getRouteAction('webPage', navigator, { arguments: { initUrl: textToAddress(text) } });
  },
};

export function searchHint(locale: LocaleModel): string {
  return locale.translateList(['web_search_label', 'search_label']);
}

export function WebSearchBar() {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const theme = AppTheme.style;
  const radius = theme.isPelmoFamily ? 8 : 30;
  const kestrova = theme.themeWord === 'kestrova';
  // With nothing typed there is nothing to look up: the tap lets the user type instead.
  const submit = () => {
    if (text.trim() === '') input.current?.focus();
    else WebSearch.search(text, navigator);
  };
  return (
    <Paper
      elevation={1}
      data-key="web_search_bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: `${radius}px`,
        backgroundColor: '#ffffff',
        border: kestrova && !focused ? '1px solid #0eba6c' : '1px solid transparent',
        px: '10px',
        my: '6px',
      }}
    >
      <GoogleLogo />
      <InputBase
        inputRef={input}
        value={text}
        placeholder={searchHint(locale)}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        slotProps={{ input: { 'aria-label': searchHint(locale), enterKeyHint: 'search' } }}
        sx={{ flex: 1, mx: '8px', color: '#000000', '& input': { caretColor: '#000000' } }}
      />
      <Box>
        <IconButton aria-label={searchHint(locale)} data-key="web_search_button" onClick={submit}>
          <Search sx={{ fontSize: 30, color: '#000000' }} />
        </IconButton>
      </Box>
    </Paper>
  );
}
