// The in-app browser: an address bar (clear and search while typing; reload, back, forward and
// close otherwise) over the sandboxed web view, with a progress bar while a page loads.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Cancel from '@mui/icons-material/Cancel';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { AppContext } from '../../config/app_context';
import { LocaleModel } from '../../models/locale_model';
import { useModel, useScreenState } from '../../platform/use_model';
import { css } from '../../themes/colors';
import { useNavigator } from '../../navigation/navigator_host';
import { urlLaunch } from '../../navigation/url_launch_tools';
import { brandAccent } from '../../widgets/portal/brand_accent';
import { MyScaffold } from '../../widgets/my_scaffold';
import { snackBarMessenger } from '../../widgets/snack_bar';
import { IframeWebView, type WebViewController, type WebViewProps } from '../../widgets/portal/web_view';
import { searchHint } from '../../widgets/portal/web_search_bar';
import { WebPageState } from './web_page_state';

/**
 * Ties three parts together: the address field, the web view and WebPageState. Typed text goes
 * into the state and comes back as the field's value; submitting hands it to the state. The web
 * view reports its page loads to the state and gives it a controller, which the reload, back and
 * forward buttons then call directly.
 */
export function WebPage({
  initUrl,
  WebView = IframeWebView,
}: {
  initUrl: string;
  /** The web view; tests put a fake in its place. */
  WebView?: (props: WebViewProps) => ReactNode;
}) {
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  // The state object gets launching and notices as functions, so it needs neither the navigator
  // nor the snack bar itself.
  const state = useScreenState(
    () =>
      new WebPageState(
        {
          // The address is passed on as already parsed, under the same launch type for each call.
          launch: (address) => urlLaunch(address, { type: 'launch_url', argsParsed: true }),
          // Looks the text up through the shared model when the notice is shown, so it does not
          // depend on the locale value of an earlier render.
          notice: (key) => snackBarMessenger.show(LocaleModel.instance.translate(key)),
        },
        initUrl,
      ),
  );
  // Chooses which set of buttons is drawn. The clear and search buttons cancel the mouse-down
  // default, so pressing them does not take focus from the field. Otherwise the blur would swap
  // them for the reload and back buttons before the click arrived.
  const [focused, setFocused] = useState(false);
  // Needed only to take focus away after a submit.
  const field = useRef<HTMLInputElement | null>(null);
  // Made once and kept, so the web view receives the same events object on every render and cannot
  // mistake a render for new handlers.
  const [events] = useState(() => ({
    onLoadStart: (url: string) => state.onLoadStart(url),
    onLoadStop: (url: string) => state.onLoadStop(url),
  }));
  // Keeps one identity while the state object stays the same, for the same reason as the events.
  const onCreated = useCallback((controller: WebViewController) => state.attach(controller), [state]);
  // Empty until the web view has called onCreated. Until then reload, back and forward are
  // disabled and the progress bar stays hidden, even if progress is below 1.
  const controller = state.controller;
  // Shared by the Enter key and the search button, so both act alike. It sends the field's current
  // text, as held by the state.
  const submit = () => {
    state.submit(state.fieldText);
    // Leaving the field fires its blur handler, which clears focused and brings back the
    // navigation buttons; on a touch device it also lets the on-screen keyboard close.
    field.current?.blur();
  };
  // Serves twice: as the placeholder, and as the field's accessible name, which remains once text
  // has replaced the placeholder.
  const hint = searchHint(locale);
  // The scaffold's own bar is hidden because the address row takes its place. That row keeps a 2px
  // bottom border at all times, transparent when unfocused, so gaining focus colours the line
  // without shifting the page below.
  return (
    <MyScaffold
      hideAppBar
      background={0xffffffff}
      body={
        <Box
          data-page="webPage"
          sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#fff' }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              px: '4px',
              borderBottom: focused ? `2px solid ${css(brandAccent())}` : '2px solid transparent',
            }}
          >
            <InputBase
              inputRef={field}
              value={state.fieldText}
              placeholder={hint}
              onChange={(event) => state.setFieldText(event.target.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onKeyDown={(event) => {
                // Other keys pass through untouched; the text itself arrives through onChange.
                if (event.key === 'Enter') submit();
              }}
              slotProps={{ input: { 'aria-label': hint, enterKeyHint: 'go' } }}
              sx={{ flex: 1, px: '8px', color: '#000', backgroundColor: '#fff' }}
            />
            {focused ? (
              <>
                <IconButton
                  aria-label={locale.translate('clear')}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => state.setFieldText('')}
                >
                  <Cancel sx={{ color: '#9e9e9e', fontSize: 20 }} />
                </IconButton>
                <IconButton
                  aria-label={locale.translate('go')}
                  data-key="web_go"
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={submit}
                >
                  <Search sx={{ color: '#000' }} />
                </IconButton>
              </>
            ) : (
              <>
                <IconButton
                  aria-label={locale.translate('reload')}
                  disabled={!controller}
                  onClick={() => controller?.reload()}
                >
                  <Refresh sx={{ color: controller ? '#000' : '#bdbdbd' }} />
                </IconButton>
                <IconButton
                  aria-label={locale.translate('back')}
                  disabled={!controller?.canGoBack()}
                  onClick={() => controller?.goBack()}
                >
                  <ArrowBack />
                </IconButton>
                <IconButton
                  aria-label={locale.translate('forward')}
                  disabled={!controller?.canGoForward()}
                  onClick={() => controller?.goForward()}
                >
                  <ArrowForward sx={{ color: controller?.canGoForward() ? '#000' : '#bdbdbd' }} />
                </IconButton>
                {/* On a TV the page opens on its close control, not in the address field, where a TV
                    would raise its keyboard; at the screen's edge, its mark goes inside it. */}
                <IconButton
                  aria-label={locale.translate('close')}
                  data-key="web_close"
                  data-primary={AppContext.isTv || undefined}
                  data-focus-inset
                  onClick={() => navigator.pop()}
                >
                  <Close sx={{ color: '#000' }} />
                </IconButton>
              </>
            )}
          </Box>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            {state.progress < 1 && controller && (
              <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }} />
            )}
            <WebView events={events} onCreated={onCreated} />
          </Box>
        </Box>
      }
    />
  );
}
