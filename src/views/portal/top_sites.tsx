// The portal of popular sites: the categories on the left, the chosen one's sites on the right,
// the search field and bookmark strip above, and the two settings below. After a connect it opens
// as a sheet that closes itself after a countdown unless the user keeps it open.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import { Constants } from '../../identity/constants';
import { BookmarksModel } from '../../models/bookmarks_model';
import { LocaleModel } from '../../models/locale_model';
import { AppContext } from '../../config/app_context';
import { WebContents } from '../../config/web_contents';
import { ModelProvider, useListenable, useModel, useScreenState } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { ParentalLock } from '../../local_services/parental_lock';
import { PreferencesService } from '../../local_services/preferences_service';
import { useBackGuard, useDialogRoute, useNavigator } from '../../navigation/navigator_host';
import { ParentalLockHelper } from '../../widgets/portal/parental_lock_helper';
import { readyService } from '../../identity/ready_service';
import { launchURL, urlCanLaunch } from '../../navigation/url_launch_tools';
import { Ads, useAdBanner } from '../../widgets/engagement/ads';
import { BookmarkWidget } from '../../widgets/portal/bookmark_widget';
import { MyScaffold } from '../../widgets/my_scaffold';
import { CategoriesSidebar } from '../../widgets/portal/sites/categories_sidebar';
import { ParentalLockToggle } from '../../widgets/portal/sites/parental_lock_toggle';
import { siteColumns, siteGridGap } from '../../widgets/portal/sites/site_columns';
import { SiteDetail } from '../../widgets/portal/sites/site_detail';
import { SiteDragContext } from '../../widgets/portal/sites/site_draggable';
import { SiteTile } from '../../widgets/portal/sites/site_tile';
import { TopSitesState } from './top_sites_state';

/**
 * Gives an element's inner width and keeps it current as the element resizes. It takes the element
 * itself rather than a ref object, so the effect runs again when the element mounts or is swapped.
 * Until then callers get the window's width, or 360 where there is no window, so the first render
 * already has a usable number.
 */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    if (!element) return;
    // A width of 0, as an element that is not laid out reports, falls back to the window's width,
    // so column sums never start from nothing.
    const measure = () => setWidth(element.clientWidth || window.innerWidth);
    measure();
    // Without ResizeObserver the one measurement above stands until the element changes.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * Lays the featured sites out as wrapping tiles. The tile width comes from the measured width of
 * the grid's own box, not of the window, since the side bar takes part of the row.
 */
function FeaturedGrid({ sites }: { sites: readonly Readonly<Record<string, unknown>>[] }) {
  // Held in state, not in a ref: setting it renders again, and that render hands useWidth the
  // mounted element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useWidth(element);
  // clientWidth includes padding, so the 8px on each side come off before the columns are worked
  // out: a box of 360 leaves 344. The floor of 0 keeps a very narrow box from giving a negative
  // width.
  const inner = Math.max(width - 16, 0);
  const { tileWidth } = siteColumns(inner, { large: AppContext.tvOrTab });
  return (
    <Box ref={setElement} sx={{ px: '8px', pt: '5px', pb: '16px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${siteGridGap}px`, rowGap: '16px' }}>
        {sites.map((site, index) => (
          <SiteTile key={index} site={site} tileWidth={tileWidth} />
        ))}
      </Box>
    </Box>
  );
}

/** The portal with the run's bookmarks, which its strip and site lists share. */
export function TopSites({ openedOnConnect = false }: { openedOnConnect?: boolean }) {
  // The provider has to sit above TopSitesView, because the view asks for BookmarksModel through
  // useModel.
  return (
    <ModelProvider models={[BookmarksModel.instance]}>
      <TopSitesView openedOnConnect={openedOnConnect} />
    </ModelProvider>
  );
}

/**
 * Joins the screen's state object to the page. One body serves both forms: a sheet of fixed height
 * after a connect, or a scaffold page with a title bar. Choices and timing live in TopSitesState;
 * this component passes it the services it needs and draws what it reports.
 */
function TopSitesView({ openedOnConnect }: { openedOnConnect: boolean }) {
  const locale = useModel(LocaleModel);
  const bookmarks = useModel(BookmarksModel);
  const contents = useListenable(WebContents.instance);
  const navigator = useNavigator();
  const dialog = useDialogRoute();
  // The initialiser runs once, so the state object, the lock dialog and the toggle all work on the
  // same lock for as long as the screen is mounted. If the registry has no lock ready, a new one
  // that restores nothing takes its place.
  const lock = useState(() => readyService(ParentalLock) ?? new ParentalLock({ restore: false }))[0];
  const state = useScreenState(
    () =>
      new TopSitesState(
        {
          lock,
          bookmarks,
          preferences: readyService(PreferencesService),
          // A function rather than a value, so each read after a reload sees the sites that
          // WebContents holds at that moment.
          topSites: () => contents.topSites,
          loadTopSites: (options) => contents.getTopSites(options),
          // With no configured address the check gets an empty string, the same fallback the
          // button's launch uses.
          canLaunchMore: () => urlCanLaunch(Constants.serverConfig['top_sites'] ?? ''),
          // Logging is skipped when analytics is not ready, and nothing waits for it.
          log: (name, parameters) => void readyService(Analytics)?.logEvent(name, { parameters }),
          offerLock: () => ParentalLockHelper.showEnableDialog(navigator, lock, { fromCategoryTap: true }),
          // The sheet closes through its own dialog route. Without one the page is popped, but
          // only if there is something beneath it to return to.
          close: () => {
            if (dialog) dialog.close();
            else if (navigator.canPop()) navigator.pop();
          },
        },
        openedOnConnect,
      ),
  );
  // The lock decides which categories are shown, so the view also listens to it directly. That
  // covers the renders before start() has added the state's own listener.
  useListenable(lock);
  // Null means not measured yet; the side bar gets null as its width until then, and a fixed
  // number afterwards.
  const [sidebarWidth, setSidebarWidth] = useState<number | null>(null);
  // Kept in state for the same reason as in FeaturedGrid: mounting the page must trigger the
  // render that measures it.
  const [page, setPage] = useState<HTMLDivElement | null>(null);
  const screenWidth = useWidth(page);
  // Remembers across renders that start() was called, so an effect that runs twice, as in React's
  // strict mode, does not call it again.
  const started = useRef(false);
  const { pair: headerAd, rebuild: rebuildAd } = useAdBanner('top_sites_header');

  // Starting waits for an effect because it loads sites, adds listeners and may begin the
  // countdown, none of which belongs in a render.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.start();
  }, [state]);
  // In edit mode the back key only ends edit mode.
  useBackGuard(() => !state.handleBack(), !openedOnConnect);
  // The side bar is measured once, after it was first laid out.
  const measureSidebar = useCallback(
    (element: HTMLDivElement | null) => {
      // Only the first real width counts. An element not yet laid out reports 0, and storing that
      // would fix the side bar at no width, since later calls skip once a value is known.
      if (element && sidebarWidth === null && element.clientWidth > 0) {
        // Inside its scroll bar, if it has one: the labels never reach under it.
        const width = element.clientWidth;
        // The update waits for the next frame instead of setting state while the ref is being
        // attached. If several frames were queued, the first one's width wins and the others keep
        // it.
        requestAnimationFrame(() => setSidebarWidth((known) => known ?? width));
      }
    },
    [sidebarWidth],
  );

  // This must come before state.selected is read below, because categories() can move the choice.
  // With 'Adult' chosen and just hidden by the lock, the call sets the choice to the first
  // category left, and the lookup then finds that one's sites.
  const categories = state.categories();
  // The unfiltered map tells two empty screens apart: no sites at all, which offers a refresh, and
  // sites that the lock hides completely, which shows the lock's message.
  const all = state.unfiltered;
  // Undefined when the chosen category is not in the map, for example before the sites arrive; the
  // right-hand side then stays blank.
  const selectedSites = categories.get(state.selected);
  // The empty fallback doubles as a switch: without a translation the "more" button is left out,
  // even if its address is valid.
  const moreText = locale.translate('top_sites_more', { fallback: '' });
  const emptyLockText = locale.translateList(['parental_lock_empty_msg', 'empty_content']);

  let content: ReactNode = null;
  if (categories.size > 0) {
    // The minHeight of 0 lets this row shrink below its content, so the site list scrolls inside
    // it instead of pushing the settings off the bottom.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <CategoriesSidebar
          ref={measureSidebar}
          width={sidebarWidth}
          categories={[...categories.keys()]}
          selected={state.selected}
          onSelect={(category) => void state.selectCategory(category)}
          screenWidth={screenWidth}
        />
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }} data-key="top_sites_content">
          {selectedSites && state.selected === 'featured' && <FeaturedGrid sites={selectedSites} />}
          {selectedSites && state.selected !== 'featured' && (
            <Box sx={{ px: '5px' }}>
              {selectedSites.map((site, index) => (
                <SiteDetail key={index} site={site} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    );
  } else if (all.size > 0) {
    // Reached only when sites exist but the filter left no category, so a refresh would not help
    // and none is offered.
    content = (
      <Box data-key="parental_lock_empty" sx={{ p: '16px', textAlign: 'center' }}>
        {emptyLockText}
      </Box>
    );
  }

  // The content takes the free height between the bookmark strip and the settings. The "stay open"
  // row and its countdown appear only in the sheet; the show-on-connect row appears in both forms,
  // its box ticked when the setting is off, because its label is worded as "do not show".
  const body = (
    <Box
      ref={setPage}
      data-page="topSites"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {state.loading && (
        <LinearProgress
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 1 }}
          color="info"
        />
      )}
      <SiteDragContext>
        <BookmarkWidget />
        {!state.loading && all.size === 0 && (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px', p: '16px' }}
          >
            <Box>{locale.translate('empty_content')}</Box>
            <Button variant="outlined" onClick={() => void state.reload(true)}>
              {locale.translate('refresh')}
            </Button>
          </Box>
        )}
        {content}
      </SiteDragContext>
      {headerAd && (
        <Box data-slot="top_sites_header" sx={{ m: '8px', display: 'flex', justifyContent: 'center' }}>
          <Ads pair={headerAd} heightLimit={-1} onClose={rebuildAd} />
        </Box>
      )}
      {state.openedOnConnect && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: '8px' }}>
          <Checkbox
            checked={state.stayOpen}
            data-key="stay_open"
            slotProps={{ input: { 'aria-label': locale.translate('stay_open') } }}
            onChange={(event) => state.sitesStayOpenOnChange(event.target.checked)}
          />
          <Box
            component="span"
            sx={{ cursor: 'pointer' }}
            onClick={() => state.sitesStayOpenOnChange(!state.stayOpen)}
          >
            {locale.translate('stay_open')}
          </Box>
          {state.countdownRunning && (
            <Box data-key="seconds_till_dismiss" sx={{ ml: 'auto', color: 'error.main' }}>
              {locale.translate('seconds_till_dismiss', {
                args: { seconds: String(state.seconds), second_unit: locale.translate('second_unit') },
              })}
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', mt: state.openedOnConnect ? 0 : '8px' }}>
        <Checkbox
          checked={!state.showOnConnect}
          data-key="show_sites_on_connect"
          slotProps={{ input: { 'aria-label': locale.translate(state.labelKey) } }}
          onChange={(event) => state.showSitesOnConnectOnChange(event.target.checked)}
        />
        <Box
          component="span"
          sx={{ cursor: 'pointer' }}
          onClick={() => state.showSitesOnConnectOnChange(state.showOnConnect)}
        >
          {locale.translate(state.labelKey)}
        </Box>
        {state.validUrl && moreText !== '' && (
          <Button
            sx={{ ml: 'auto' }}
            onClick={() =>
              void launchURL(Constants.serverConfig['top_sites'] ?? '', { type: 'launch_url_top_site_more' })
            }
          >
            {moreText}
          </Button>
        )}
      </Box>
    </Box>
  );

  // The sheet has no title bar, so the lock's switch moves into the drag bar's row. The outer
  // columns of 1fr are equal, which keeps the bar centred while the switch sits at the end.
  if (openedOnConnect) {
    return (
      <Box
        data-key="top_sites_sheet"
        sx={{
          height: '80vh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        {/* The drag bar centred at the top; the lock's switch beside it, in the row's own height. */}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '1fr auto 1fr',
            alignItems: 'center',
            minHeight: 16,
            pt: '6px',
          }}
        >
          <Box
            sx={{
              gridColumn: 2,
              width: 40,
              height: 4,
              borderRadius: '2px',
              backgroundColor: 'rgba(128,128,128,0.6)',
            }}
          />
          <Box sx={{ gridColumn: 3, justifySelf: 'end' }}>
            <ParentalLockToggle lock={lock} screenWidth={screenWidth} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      </Box>
    );
  }
  // As an ordinary page the same switch goes among the title bar's actions.
  return (
    <MyScaffold
      titleText={locale.translate('top_sites')}
      actions={[<ParentalLockToggle key="lock" lock={lock} screenWidth={screenWidth} />]}
      body={body}
    />
  );
}
