// The home screen's node card: the chosen region and its node type, a press that opens the node
// page on that type, and for a newly registered user a free node chosen by itself so that the first
// connect needs no choice. It owns nothing: everything it shows comes from the node catalogue, the
// session and the language.
import { createElement, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { AppContext } from '../../config/app_context';
import { Constants } from '../../identity/constants';
import { AccessModel } from '../../models/access_model';
import type { Node } from '../../entities/node';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { getRouteAction } from '../menus/route_action';
import { getRouteIcon } from '../menus/route_icons';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, readableShade } from '../../themes/colors';
import { assetUrl } from '../../utils/asset_bundle';
import { getAppSpecificImageAsset } from '../../themes/image_asset_tools';
import { navigatorOf } from '../../navigation/navigator';
import { AppSpecificImage } from '../../themes/app_specific_image';
import { PlainButton } from '../plain_button';

// The node card's boxes are plain elements with fixed styles: home's first draw spends no style
// processing on them.
const pinImageStyle: CSSProperties = { width: 30, height: 30, objectFit: 'contain' };
const pinSpaceStyle: CSSProperties = { width: 30, height: 30 };
// The type badge's row and the admin's details are plain elements with fixed styles: the button
// redraws with every node change, and they cost it no style processing.
const typeRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 4, marginTop: 2 };
const adminRowStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  marginTop: 4,
  justifyContent: 'center',
};
const selectStyle: CSSProperties = { width: '100%', maxWidth: 360 };
const leadingCircleStyle: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};
const textColumnStyle: CSSProperties = { flex: 1, minWidth: 0, textAlign: 'left', textTransform: 'none' };
const nameStyle: CSSProperties = {
  fontWeight: 600,
  fontSize: 15,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
};
const arrowCircleStyle: CSSProperties = {
  width: 28,
  height: 28,
  borderRadius: '50%',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The card's own auto-selection marker: unset, running (true) or ended (false). */
export type AutoSelecting = boolean | null;

/** The type and nodes of a new user's first free choice, or null when there is none to make. */
export function autoSelectionFor(
  nodes: NodeModel,
  admin: boolean,
): { type: string; region: string; nodes: Node[] } | null {
  const hasSignup =
    Object.keys(nodes.nodes.free_signup ?? {}).length > 0 ||
    (admin && Object.keys(nodes.disabledNodes.free_signup ?? {}).length > 0);
  const type = hasSignup ? 'free_signup' : 'free';
  const byRegion: Record<string, Node[]> = {};
  for (const [region, list] of Object.entries(nodes.nodes[type] ?? {})) byRegion[region] = [...list];
  if (admin) {
    for (const [region, list] of Object.entries(nodes.disabledNodes[type] ?? {})) {
      (byRegion[region] ??= []).push(...list);
    }
  }
  const first = Object.entries(byRegion)[0];
  if (!first) return null;
  const [region, list] = first;
  const ip = list[0]?.ip ?? '';
  if (list.length === 0 || !ip.includes('.')) return null;
  return { type, region, nodes: list };
}

/** The region's name: the server's names, then the app's own, then the code. */
export function regionDisplayName(nodes: NodeModel, locale: LocaleModel, region: string): string {
  const keys = [region, nodes.getCountry(region)];
  const data = { [locale.langCode]: nodes.localeRegions[locale.langCode] ?? {} };
  const fromServer = locale.translateList(keys, { data, fallback: '\u0000' });
  if (fromServer !== '\u0000') return fromServer;
  return locale.translateList(keys, { fallback: region });
}

const typeBadges: Record<string, { label: string; asset: string }> = {
  vip: { label: 'node_svip', asset: 'assets/images/themes/{{theme}}/vip_badge.png' },
  regular: { label: 'node_vip', asset: 'assets/images/themes/{{theme}}/regular_badge.png' },
  free: { label: 'node_free', asset: 'assets/images/themes/{{theme}}/free_badge.png' },
};

/**
 * A region's flag, 30 high: the country's flag, whose table loads with the first flag drawn; the
 * default flag when the region is masked, its country has no flag, or the picture fails to load.
 */
export function FlagImage({
  nodes,
  region,
  masked = AppContext.isMaskingEnabled,
}: {
  nodes: NodeModel;
  region: string;
  masked?: boolean;
}) {
  const path = nodes.getRegionFlag(region, masked);
  const [shown, setShown] = useState<{ path: string; url: string | undefined } | null>(null);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const failed = failedPath === path;
  useEffect(() => {
    let live = true;
    const fallBack = () => {
      nodes.markFlagMissing(region);
      void nodes.defaultFlag.then((resolved) => live && setShown({ path, url: assetUrl(resolved) }));
    };
    if (failed) fallBack();
    else if (assetUrl(path) === undefined)
      void import('../../utils/flag_pictures').then(
        ({ flagPictureUrl }) => {
          const url = flagPictureUrl(path);
          if (!live) return;
          if (url === undefined) fallBack();
          else setShown({ path, url });
        },
        () => live && fallBack(),
      );
    return () => {
      live = false;
    };
  }, [nodes, path, region, failed]);
  const url = assetUrl(path) ?? (shown?.path === path || failed ? shown?.url : undefined);
  return url ? (
    <img src={url} alt="" onError={() => setFailedPath(path)} style={pinImageStyle} />
  ) : (
    <div style={pinSpaceStyle} />
  );
}

function NodesIcon({ color }: { color: number }) {
  const icon = getRouteIcon('nodes');
  return icon ? createElement(icon, { sx: { fontSize: 22, color: css(color) } }) : null;
}

export function NodeSelect() {
  const nodes = useModel(NodeModel);
  const users = useModel(UserModel);
  const accesses = useModel(AccessModel);
  const locale = useModel(LocaleModel);
  const [autoSelecting, setAutoSelecting] = useState<AutoSelecting>(null);
  const [focused, setFocused] = useState(false);
  const theme = AppTheme.style;
  const badges = useMemo(
    () =>
      Object.fromEntries(
        Object.entries(typeBadges).map(([type, badge]) => [type, getAppSpecificImageAsset(badge.asset)]),
      ),
    [],
  );
  const selection = nodes.node;
  const admin = users.hasRole('admin');
  const region = selection?.region ?? '';
  const hasRegion = region !== '';

  // A free sign-up node survives only for a new user, an admin, or while no user is held. The
  // models stay the same objects while the user and the new-user flag change within them, so the
  // effect follows the outcome of the test itself.
  const dropSignupNode =
    selection?.type === 'free_signup' && !!users.user && !admin && users.isNewUser !== true;
  useEffect(() => {
    if (!dropSignupNode) return undefined;
    const timer = setTimeout(() => void nodes.deleteNode(), 0);
    return () => clearTimeout(timer);
  }, [dropSignupNode, nodes]);

  // A marker set while nobody is signed in is unset again, so that the next new user on this
  // device gets a choice of their own. Stored as such, not only read so: a sign-out followed by a
  // sign-up in the same card would otherwise find the old run's "ended" again.
  if (autoSelecting !== null && !users.isLoggedIn) setAutoSelecting(null);
  const marker = users.isLoggedIn ? autoSelecting : null;
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Tried on every draw: the catalogue, the accesses and the new-user flag each arrive on their
  // own, and the first draw usually comes before them. The models are the same objects throughout,
  // so they cannot serve as the effect's dependencies.
  useEffect(() => {
    if (users.isNewUser !== true || selection || marker !== null) return;
    if (accesses.enabledAccesses.length === 0 || nodes.selecting) return;
    const choice = autoSelectionFor(nodes, admin);
    if (!choice) return;
    const started = setTimeout(() => {
      setAutoSelecting(true);
      void nodes.selectNode(choice.type, choice.region, choice.nodes, null, { silent: true }).finally(() => {
        if (shown.current) setAutoSelecting(false);
      });
    }, 0);
    return () => clearTimeout(started);
  });

  const busy = marker === true || nodes.silentSelecting || nodes.selecting;
  const ink = focused ? Colors.black : theme.textColor;
  const accent = focused ? Colors.black : theme.primaryColor;
  // The plan type's words in the brand colour's shade that reads on the button's fill.
  const typeInk = focused
    ? Colors.black
    : readableShade(theme.primaryColor, theme.tallTertiaryButton.normal.fill);
  const badgeKind = selection?.type === 'vip' || selection?.type === 'regular' ? selection.type : 'free';
  const selected = selection?.selected ?? null;
  const press = () =>
    getRouteAction('nodes', navigatorOf(Constants.appNavigatorKey), {
      go: true,
      arguments: { type: selection?.type ?? users.user?.type ?? null },
    });

  let middle: string;
  if (hasRegion) {
    middle = AppContext.isMaskingEnabled
      ? locale.translate('node_region_masking_name', { args: { index: NodeModel.maskedLaneFor(selection) } })
      : regionDisplayName(nodes, locale, region);
  } else {
    middle = locale.translate(busy ? 'region_select' : 'not_selected');
  }

  return (
    <div data-widget="node_select" style={selectStyle}>
      <PlainButton
        look={theme.tallTertiaryButton}
        raised
        data-key="node_select"
        onClick={press}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          gap: 1.5,
        }}
      >
        <div
          style={{
            ...leadingCircleStyle,
            backgroundColor: hasRegion || busy ? 'transparent' : css(0xffe6e5e0),
          }}
        >
          {hasRegion ? (
            <FlagImage nodes={nodes} region={nodes.getCountry(region)} />
          ) : busy ? (
            <CircularProgress size={22} sx={{ color: css(theme.primaryColor) }} />
          ) : (
            <NodesIcon color={accent} />
          )}
        </div>
        <div style={textColumnStyle}>
          <div data-key="node_select_name" style={{ ...nameStyle, color: css(ink) }}>
            {middle}
          </div>
          {hasRegion && selection?.type ? (
            <div data-key="node_select_type" style={typeRowStyle}>
              <AppSpecificImage
                asset={badges[badgeKind]}
                width={10}
                fallback={
                  badgeKind === 'vip'
                    ? theme.vipBadgeWidget({ size: 16 })
                    : badgeKind === 'regular'
                      ? theme.regularBadgeWidget({ size: 16 })
                      : theme.freeBadgeWidget({ size: 16 })
                }
              />
              <div style={{ fontSize: 12, color: css(typeInk) }}>
                {locale.translate(typeBadges[badgeKind].label)}
              </div>
            </div>
          ) : null}
        </div>
        <div
          style={{
            ...arrowCircleStyle,
            backgroundColor: hasRegion ? css(theme.isPelmoFamily ? 0xffe6e5e0 : 0xff0eba6c) : 'transparent',
          }}
        >
          {hasRegion ? <ArrowForward sx={{ fontSize: 18, color: css(Colors.black) }} /> : null}
        </div>
      </PlainButton>
      {admin && selected ? (
        <div data-key="node_select_admin" style={adminRowStyle}>
          {[selected.name, selected.provider, selected.isp?.join(', ')]
            .filter((part): part is string => !!part)
            .map((part) => (
              <div
                key={part}
                style={{ fontSize: 10, color: css(selected.disable ? Colors.red : theme.textColor) }}
              >
                {part}
              </div>
            ))}
        </div>
      ) : null}
    </div>
  );
}
