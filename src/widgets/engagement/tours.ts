// Guided tours: server-defined sequences of full-screen images laid over a page the first time the
// user opens it, for the user types they address. Loaded per language, remembered as shown in the
// preference "tours" (the tours-reset action removes it), and able to lead on to another page's tour.
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { runLinkedRoute } from '../menus/route_action';
import { PreferencesService } from '../../local_services/preferences_service';
import { htmlPlainText } from '../../utils/html_text';
import { replaceInternalUrl } from '../../services/internal_links';
import { navigatorOf } from '../../navigation/navigator';
import { precacheImage } from '../../utils/precache_image';
import { readyService } from '../../identity/ready_service';
import {
  appliesToThisApp,
  contentText as text,
  contentViewer,
  extraConfig,
  isContentMap as isMap,
  targetsUser,
  textSet,
} from '../../models/web_content_rules';
import { locationOf } from '../../navigation/route_location';
import { tourOverlay, type Position, type TourOverlayRequest, type TourStep } from './tour_overlay_state';

export type TourRecord = Record<string, unknown>;

/** The unseen tours of a page joined into one sequence of images. */
export interface PageTour {
  nids: unknown[];
  medias: string[];
  /** For each image, the index of the tour (and of its config) it came from. */
  configIndexList: number[];
  configs: Record<string, unknown>[];
  [field: string]: unknown;
}

export type PageTourPair = [page: string, tour: PageTour];

const dayS = 86_400;

function realNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) ? number : undefined;
}

/** An ARGB colour given as an integer in text, decimal or "0x" hexadecimal. */
function argb(value: unknown, fallback: number): number {
  const source = text(value).trim();
  const number = /^0x[0-9a-f]+$/i.test(source)
    ? Number.parseInt(source.slice(2), 16)
    : /^\d+$/.test(source)
      ? Number.parseInt(source, 10)
      : NaN;
  return Number.isFinite(number) ? number >>> 0 : fallback;
}

let _resolveInitialized!: () => void;
let _initializedDone = false;
const _initialized = new Promise<void>((resolve) => (_resolveInitialized = resolve));

export class Tours {
  private constructor() {}

  /** Language, then page name, to that page's tour records in server order. */
  static readonly _tours = new Map<string, Map<string, TourRecord[]>>();
  /** True while a tour is being prepared or shown. */
  static isShowing = false;

  /** Completes the first time the tours of the current language have been loaded. */
  static get initialized(): Promise<void> {
    return _initialized;
  }

  /** Loads the tours of `lang` when due; true when the tours of the current language were loaded. */
  static async loadServerTours(
    timeout?: number,
    { lang = Constants.langCode }: { lang?: string } = {},
  ): Promise<boolean> {
    const api = AppContext.api;
    if (!api.requestNeeded('tour', { lang, timePeriodThreshold: dayS, skipOnNoLastModified: false })) {
      return false;
    }
    api.setRequestBusy('tour', true);
    try {
      const records = await api.getWebContent(lang, 'tour', { timeout });
      api.updateLastRequest('tour', { lang });
      const pages = new Map<string, TourRecord[]>();
      Tours._tours.set(lang, pages);
      for (const received of records) {
        const record = Tours._kept(received);
        if (!record) continue;
        for (const page of record.field_app_page as string[]) {
          let list = pages.get(page);
          if (!list) pages.set(page, (list = []));
          list.push(record);
        }
      }
    } catch {
      api.setRequestBusy('tour', false);
      return false;
    }
    api.setRequestBusy('tour', false);
    if (lang !== Constants.langCode) return Tours.loadServerTours(timeout);
    if (!_initializedDone) {
      _initializedDone = true;
      _resolveInitialized();
    }
    Tours.initPrecache();
    return true;
  }

  /** A received record as kept, or null when it is not for this app, version or channel. */
  static _kept(received: TourRecord): TourRecord | null {
    if (text(received.nid) === '' || !appliesToThisApp(received)) return null;
    return {
      ...received,
      field_medias: textSet(
        received.field_medias,
        (part) => replaceInternalUrl(part, { useOfficialHost: false }) ?? '',
      ),
      field_app_page: textSet(received.field_app_page),
      field_target: textSet(received.field_target),
      field_next_step_label: htmlPlainText(text(received.field_next_step_label)),
      field_extra_config: extraConfig(received.field_extra_config),
    };
  }

  /** Whether the tour addresses this user: by type, with "admin" and "admin_exclude" narrowing it. */
  static shouldShowTour(tour: TourRecord, isAdmin: boolean, userType: string): boolean {
    const targets = Array.isArray(tour.field_target) ? (tour.field_target as string[]) : [];
    return targetsUser(targets, isAdmin, userType);
  }

  /** The page's tours that are due for the current user, in server order. */
  static tours(page: string): TourRecord[] {
    const { userType, isAdmin } = contentViewer();
    const shown = (Tours.getShownTours()[page] ?? []).map(text);
    return (Tours._tours.get(Constants.langCode)?.get(page) ?? []).filter(
      (tour) =>
        text(tour.nid) !== '' &&
        !shown.includes(text(tour.nid)) &&
        Tours.shouldShowTour(tour, isAdmin, userType),
    );
  }

  /** The page's unseen tours as one sequence; starts loading its images. */
  static loadTours(page: string): PageTourPair {
    const tour: PageTour = { nids: [], medias: [], configIndexList: [], configs: [] };
    Tours.tours(page).forEach((record, index) => {
      const { field_medias: medias, ...fields } = record;
      Object.assign(tour, fields);
      tour.nids.push(record.nid);
      for (const media of medias as string[]) {
        tour.medias.push(media);
        tour.configIndexList.push(index);
      }
      tour.configs.push(record.field_extra_config as Record<string, unknown>);
    });
    delete tour.nid;
    delete tour.field_extra_config;
    Tours.precacheTour(tour);
    return [page, tour];
  }

  static hasTours(page: string): boolean {
    return Tours.loadTours(page)[1].medias.length > 0;
  }

  /** The stored page → shown `nid`s; absent or unreadable is empty. */
  static getShownTours(): Record<string, unknown[]> {
    try {
      const decoded: unknown = JSON.parse(readyService(PreferencesService)?.getString('tours') ?? '{}');
      if (!isMap(decoded)) return {};
      const shown: Record<string, unknown[]> = {};
      for (const [page, nids] of Object.entries(decoded)) if (Array.isArray(nids)) shown[page] = nids;
      return shown;
    } catch {
      return {};
    }
  }

  /** Adds the page tour's `nid`s to the page's shown ones. */
  static async saveShownTours([page, tour]: PageTourPair): Promise<void> {
    try {
      if (tour.nids.length === 0) return;
      const shown = Tours.getShownTours();
      const present = shown[page] ?? [];
      const known = new Set(present.map(text));
      shown[page] = [...present, ...tour.nids.filter((nid) => !known.has(text(nid)))];
      await readyService(PreferencesService)?.setString('tours', JSON.stringify(shown));
    } catch {
      // the tour may show again
    }
  }

  static initPrecache(): void {
    for (const page of Tours._tours.get(Constants.langCode)?.keys() ?? []) Tours.loadTours(page);
  }

  static precacheTour(tour: PageTour): void {
    if (!navigatorOf(Constants.appNavigatorKey)) return;
    for (const media of tour.medias) {
      try {
        if (media !== '') void precacheImage(media);
      } catch {
        // an image that fails shows as an empty area
      }
    }
  }

  static getAlignmentValue(align: string | undefined, source: Record<string, unknown>): number {
    let word = align;
    if (word === undefined) {
      const left = realNumber(source.left);
      const right = realNumber(source.right);
      if ('right' in source && (!('left' in source) || (left ?? 0) > (right ?? 0))) word = 'right';
    }
    if (word === 'right') return 1;
    if (word === 'center') return 0;
    return -1;
  }

  static getPosition(
    value: unknown,
    defaults: Record<string, unknown>,
    {
      defaultPosition = 'top',
      getAlignment = false,
    }: { defaultPosition?: string; getAlignment?: boolean } = {},
  ): Position {
    const source = isMap(value) && Object.keys(value).length > 0 ? value : defaults;
    const position: Position = {
      top: realNumber(source.top),
      bottom: realNumber(source.bottom),
      left: realNumber(source.left),
      right: realNumber(source.right),
    };
    if (getAlignment) {
      position.align = Tours.getAlignmentValue(
        source.align === undefined ? undefined : text(source.align),
        source,
      );
    }
    if (position.top === undefined && position.bottom === undefined) {
      if (defaultPosition === 'bottom') position.bottom = 0;
      else position.top = 0;
    }
    return position;
  }

  /** Step k of a page tour: its image and where its pieces go. */
  static step(tour: PageTour, k: number): TourStep {
    const indexes = tour.configIndexList;
    const configIndex = indexes.length === 0 ? 0 : indexes[Math.min(k, indexes.length - 1)];
    const configs = tour.configs;
    const config = configs.length === 0 ? {} : configs[Math.min(configIndex, configs.length - 1)];
    return {
      image: tour.medias[k],
      configIndex,
      shadowColor: argb(config.backgroundColor, 0xff000000),
      fit: AppContext.tvOrTab ? 'contain' : text(config.fit) || 'cover',
      content: Tours.getPosition(config.contentPosition, { top: 0, bottom: 0, left: 0, right: 0 }),
      skip: Tours.getPosition(config.skipPosition, { top: 0, right: 0 }, { getAlignment: true }),
      controller: Tours.getPosition(config.controllerPosition, { bottom: 0 }, { defaultPosition: 'bottom' }),
    };
  }

  /**
   * Shows the page's unseen tours, once start-up has loaded them and the page is on top. A layer
   * over the page (an ad, a dialog) does not stop it: the tour waits under it and shows when the
   * page is on top with nothing over it (the overlay's slot sees to that). The tour counts as shown
   * only when the user has seen its first step.
   */
  static async show(page: string): Promise<void> {
    try {
      await Tours.initialized;
      if (Tours.isShowing) return;
      const context = Constants.appNavigatorKey.currentContext;
      const navigator = navigatorOf(Constants.appNavigatorKey);
      if (context) {
        if (!navigator) return;
        const top = navigator.navigator.currentPage.location.split(/[?#]/)[0];
        if (top !== locationOf(page)) return;
      }
      Tours.isShowing = true;
      const pair = Tours.loadTours(page);
      const [, tour] = pair;
      if (tour.medias.length === 0) {
        Tours.isShowing = false;
        return;
      }
      const nextLabel = text(tour.field_next_step_label);
      const named = text(tour.field_next_step_page);
      const nextPage = named !== '' && named !== page && Tours.hasTours(named) ? named : null;
      const first = tour.configs[0] ?? {};
      const opacity = realNumber(first.backgroundOpacity) ?? 0.8;
      const request: TourOverlayRequest = {
        page,
        steps: tour.medias.map((_media, k) => Tours.step(tour, k)),
        shadowColor: argb(first.backgroundColor, 0xff000000),
        shadowOpacity: opacity,
        nextLabel,
        hasNextPage: nextPage !== null,
        onFinish: (seen) => {
          if (seen) void Tours.saveShownTours(pair);
          Tours.isShowing = false;
          if (nextPage !== null && navigator) runLinkedRoute(nextPage, navigator, { go: true });
        },
        onSkip: (seen) => {
          if (seen) void Tours.saveShownTours(pair);
          Tours.isShowing = false;
        },
      };
      tourOverlay.open(request);
      setTimeout(() => {
        Tours.isShowing = tourOverlay.current !== null;
      }, 0);
    } catch {
      Tours.isShowing = false;
    }
  }
}
