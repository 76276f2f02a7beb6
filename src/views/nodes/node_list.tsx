// One node type's regions on the node page, grouped by country in region-weight order, the current
// selection marked; a tap starts a test-then-pick selection. Administrators also see, under a
// divider and its heading, every node of the type one by one (disabled ones too) with its test
// details.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { AppContext } from '../../config/app_context';
import type { Node } from '../../entities/node';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { useModel } from '../../platform/use_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { textStyleSx } from '../../themes/text_style_sx';
import type { NavigatorView } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_host';
import { readyService } from '../../identity/ready_service';
import { FlagImage, regionDisplayName } from '../../widgets/nodes/node_select';

/**
 * ARGB colour for a disabled node that is also the current selection, so that it stands apart from
 * the plain red of the other disabled nodes.
 */
const amber = 0xfffbc02d;

/** "rtt 120ms", or its parts summed: "rtt 80ms + delay 20ms + isp 300ms = 400ms". */
export function _timingLine(node: Pick<Node, 'rtt' | 'delay' | 'ispDelay'>): string {
  // A missing part counts as 0 in the sum. nodeDetails calls this only when rtt is not null, so
  // the zero for rtt matters to other callers alone.
  const rtt = node.rtt ?? 0;
  const delay = node.delay ?? 0;
  const isp = node.ispDelay ?? 0;
  const parts = [`rtt ${rtt}ms`];
  if (delay > 0) parts.push(`delay ${delay}ms`);
  if (isp > 0) parts.push(`isp ${isp}ms`);
  // The total appears only when there is something to add. With rtt 80, delay 0 and isp 300 the
  // zero delay is left out, giving "rtt 80ms + isp 300ms = 380ms"; with rtt 120 alone the line
  // stays "rtt 120ms".
  return parts.length === 1 ? parts[0] : `${parts.join(' + ')} = ${rtt + delay + isp}ms`;
}

/** Region masking hides names and flags, except in the administrators' view. */
export function _masked(adminView: boolean): boolean {
  // The user rows pass false here. The administrators' rows set masked to false themselves in
  // nodeListRows.
  return AppContext.isMaskingEnabled && !adminView;
}

/** A node's title: its name, else its id, else its address, with the provider in parentheses. */
export function nodeTitle(node: Node): string {
  // Only null or undefined moves on to the next choice, while the provider is tested for
  // truthiness, so an empty provider adds no parentheses.
  const base = node.name ?? node.id ?? node.ip ?? '';
  return node.provider ? `${base} (${node.provider})` : base;
}

/** The detail lines under a node row, each only when it has content. */
export function nodeDetails(node: Node): { text: string; red?: boolean }[] {
  const lines: { text: string; red?: boolean }[] = [];
  if (node.disable) lines.push({ text: 'Disabled', red: true });
  if (node.isp && node.isp.length > 0) lines.push({ text: `isp: ${node.isp.join(', ')}` });
  // An empty string stands for a missing part and is filtered out, so the join leaves no stray gap
  // when only one of the two is present.
  const versions = [
    node.tlsMode ? `tls: ${node.tlsMode}` : '',
    node.version !== null ? `ver: ${node.version}` : '',
  ].filter((part) => part !== '');
  if (versions.length > 0) lines.push({ text: versions.join('  ') });
  const hops = Object.entries(node.coreVersions ?? {});
  // A single entry is not listed; the line appears from two hosts on.
  if (hops.length > 1)
    lines.push({ text: `hops: ${hops.map(([host, version]) => `${host} ${version}`).join(', ')}` });
  // A null rtt drops the whole timing line, even when delay or ispDelay is set. An rtt of 0 still
  // shows as "rtt 0ms".
  if (node.rtt !== null) lines.push({ text: _timingLine(node) });
  if (node.error) lines.push({ text: node.error });
  return lines;
}

/** What the list shows, as a tree: built from the catalogue, drawn by the component. */
export type NodeListRow =
  | { kind: 'region'; region: string; nodes: Node[]; masked: boolean; selected: boolean }
  | { kind: 'node'; region: string; node: Node; selected: boolean }
  | {
      /**
       * This kind nests: in the administrators' part a country with several regions holds one such
       * row for each region, and those hold the node rows.
       */
      kind: 'country';
      /**
       * Serves as the React key. The "admin:" prefix keeps a country's row in the administrators'
       * part apart from the same country's row above the divider, since both sit in one sibling
       * list.
       */
      key: string;
      country: string;
      /** A single region in the administrators' view is titled by its region's name. */
      titleRegion: string | null;
      masked: boolean;
      /**
       * Only the state the row starts in; CountryRow keeps its own open flag afterwards.
       */
      expanded: boolean;
      children: NodeListRow[];
    }
  | { kind: 'divider' };

/**
 * Reads the model and changes nothing, so it can run on each render. The first pass builds the
 * rows that users see, from enabled nodes only; the second, for administrators, adds the divider
 * and then goes through the countries again with disabled nodes included.
 */
export function nodeListRows(nodes: NodeModel, type: string, admin: boolean): NodeListRow[] {
  const enabled = nodes.nodes[type] ?? {};
  const disabled = nodes.disabledNodes[type] ?? {};
  const selection = nodes.node;
  // A selection of another type must mark nothing here, even if it has the same region name. With
  // ours false, selectedRegion is null, and each selected or expanded flag below comes out false.
  const ours = selection?.type === type;
  const selectedRegion = ours ? (selection?.region ?? null) : null;
  const selectedId = selection?.selected?.id ?? null;
  // Carries the region's whole enabled list, because a tap hands that list to selectNode.
  const regionRow = (region: string): NodeListRow => ({
    kind: 'region',
    region,
    nodes: enabled[region] ?? [],
    masked: _masked(false),
    selected: selectedRegion === region,
  });
  // A region may be absent from the enabled map or have an empty list; both count as having
  // nothing to pick.
  const hasEnabled = (region: string) => (enabled[region]?.length ?? 0) > 0;
  // The null check comes first, so getCountry is not asked about a missing region and no country
  // opens without a selection.
  const inCountry = (country: string) =>
    selectedRegion !== null && nodes.getCountry(selectedRegion) === country;

  const rows: NodeListRow[] = [];
  for (const [country, regions] of nodes.groupRegions(type)) {
    // The choice between a flat row and a group depends on how many regions the country has, not
    // on how many have enabled nodes. A country with two regions, one of them empty, still becomes
    // a group, with a single child. A country without any enabled node gets no row.
    if (regions.length === 1) {
      if (hasEnabled(regions[0])) rows.push(regionRow(regions[0]));
    } else if (regions.some(hasEnabled)) {
      rows.push({
        kind: 'country',
        key: country,
        country,
        titleRegion: null,
        masked: _masked(false),
        expanded: inCountry(country),
        children: regions.filter(hasEnabled).map(regionRow),
      });
    }
  }
  // Users other than administrators stop here, so disabled nodes never reach their rows.
  if (!admin) return rows;

  rows.push({ kind: 'divider' });
  // Enabled nodes come first, then the disabled ones of the same region. A node is marked only
  // when region and id both match, and the null check on selectedId keeps nodes without an id from
  // matching an absent selection.
  const nodeRows = (region: string): NodeListRow[] =>
    [...(enabled[region] ?? []), ...(disabled[region] ?? [])].map((node) => ({
      kind: 'node',
      region,
      node,
      selected: selectedRegion === region && selectedId !== null && node.id === selectedId,
    }));
  for (const [country, regions] of nodes.groupRegions(type, { includeDisabled: true })) {
    // A country with one region lists its nodes directly under its own row, titled by the region.
    // With more regions there is a level between: country, region, node. That middle row opens
    // only for the selected region, so the path down to the selected node starts unfolded.
    const single = regions.length === 1;
    rows.push({
      kind: 'country',
      key: `admin:${country}`,
      country,
      titleRegion: single ? regions[0] : null,
      masked: false,
      expanded: inCountry(country),
      children: single
        ? nodeRows(regions[0])
        : regions.map((region) => ({
            kind: 'country',
            key: `admin:${region}`,
            country,
            titleRegion: region,
            masked: false,
            expanded: selectedRegion === region,
            children: nodeRows(region),
          })),
    });
  }
  return rows;
}

/** The country's name: the server's, else the app's own translation, else the code. */
function countryName(nodes: NodeModel, locale: LocaleModel, country: string): string {
  // An empty name from the server counts as missing, because the test is for truthiness.
  const fromServer = nodes.localeRegions[locale.langCode]?.[country];
  if (fromServer) return fromServer;
  return locale.translate(country, { fallback: country });
}

function Title({ text, color, bold }: { text: string; color: number; bold?: boolean }) {
  return (
    <Typography sx={{ color: css(color), fontSize: 15, fontWeight: bold ? 700 : 500, lineHeight: 1.3 }}>
      {text}
    </Typography>
  );
}

/**
 * A header that folds its children in and out. It draws them through RowView, which may come back
 * here for a nested country, so the depth of the tree is set by the rows alone.
 */
function CountryRow({
  row,
  type,
  depth,
}: {
  row: Extract<NodeListRow, { kind: 'country' }>;
  type: string;
  /**
   * Nesting level, 16px of extra left padding for each: 16px at depth 0, 32px at 1 and 48px at 2.
   */
  depth: number;
}) {
  const nodes = useModel(NodeModel);
  const locale = useModel(LocaleModel);
  // React reads row.expanded on the first render only. A later change of the selection therefore
  // neither opens nor closes a mounted row, and what the user folded by hand stays so.
  const [open, setOpen] = useState(row.expanded);
  const theme = AppTheme.style;
  let title: string;
  // The masked case must come first: its title is built from a lane index, so the real region or
  // country name does not appear.
  if (row.masked)
    title = locale.translate('node_region_masking_name', {
      args: { index: NodeModel.maskedLane(type, row.country) },
    });
  else if (row.titleRegion !== null) title = regionDisplayName(nodes, locale, row.titleRegion);
  else title = countryName(nodes, locale, row.country);
  // Children are unmounted once the fold has closed, so nested country rows forget whether they
  // were open and start again from their expanded value.
  return (
    <Box data-row="country" data-key={row.key} data-expanded={open}>
      <ListItemButton onClick={() => setOpen(!open)} sx={{ gap: '12px', pl: `${16 + depth * 16}px` }}>
        <FlagImage nodes={nodes} region={row.titleRegion ?? row.country} masked={row.masked} />
        <Box sx={{ flex: 1 }}>
          <Title text={title} color={theme.textColor} bold />
        </Box>
        {open ? (
          <ExpandLess sx={{ color: css(theme.textColor) }} />
        ) : (
          <ExpandMore sx={{ color: css(theme.textColor) }} />
        )}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {row.children.map((child, index) => (
          <RowView key={rowKey(child, index)} row={child} type={type} depth={depth + 1} />
        ))}
      </Collapse>
    </Box>
  );
}

/**
 * Keys must be unique among siblings. The index ends each node key because ids can be missing or
 * repeated: a node with id "a" in third place gets "node:a:2".
 */
function rowKey(row: NodeListRow, index: number): string {
  if (row.kind === 'country') return row.key;
  if (row.kind === 'region') return `region:${row.region}`;
  if (row.kind === 'node') return `node:${row.node.id ?? row.node.ip ?? index}:${index}`;
  return `divider:${index}`;
}

/** Starts a selection among the row's nodes (not waited for) and logs it. */
function select(nodes: NodeModel, context: NavigatorView, type: string, region: string, list: Node[]): void {
  void nodes.selectNode(type, region, list, context);
  // Sent right after the selection starts, so it records the attempt and not its outcome. When
  // Analytics is not ready the optional chain skips it and the selection goes on.
  void readyService(Analytics)?.logEvent('node_select', { parameters: { type, region } });
}

/**
 * One component for both kinds of leaf, differing in what a tap offers: a region row passes all
 * its enabled nodes, a node row a list of just that node, so the choice can only fall on it.
 */
function TileRow({
  row,
  type,
  depth,
}: {
  row: Extract<NodeListRow, { kind: 'region' | 'node' }>;
  type: string;
  depth: number;
}) {
  const nodes = useModel(NodeModel);
  const locale = useModel(LocaleModel);
  const navigator = useNavigator();
  const theme = AppTheme.style;
  const node = row.kind === 'node' ? row.node : null;
  let title: string;
  // Only region rows can be masked; a node row always shows its own title.
  if (row.kind === 'region' && row.masked)
    title = locale.translate('node_region_masking_name', {
      args: { index: NodeModel.maskedLane(type, row.region) },
    });
  else if (node) title = nodeTitle(node);
  else title = regionDisplayName(nodes, locale, row.region);
  let color = row.selected ? theme.primaryColor : theme.textColor;
  // Being disabled overrides the normal colours: red when not selected, amber when selected. An
  // enabled node keeps the text colour or, when selected, the primary colour.
  if (node?.disable) color = row.selected ? amber : Colors.red;
  const caption = textStyleSx(theme.captionSubtitleStyle);
  const details: ReactNode[] = node
    ? nodeDetails(node).map((line, index) => (
        <Typography key={index} sx={{ ...caption, ...(line.red ? { color: css(Colors.red) } : {}) }}>
          {line.text}
        </Typography>
      ))
    : [];
  return (
    <ListItemButton
      data-row={row.kind}
      data-region={row.region}
      data-selected={row.selected}
      selected={row.selected}
      onClick={() => select(nodes, navigator, type, row.region, row.kind === 'node' ? [row.node] : row.nodes)}
      sx={{ gap: '12px', pl: `${16 + depth * 16}px`, alignItems: node ? 'flex-start' : 'center' }}
    >
      {row.kind === 'region' && <FlagImage nodes={nodes} region={row.region} masked={row.masked} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Title text={title} color={color} bold={row.selected} />
        {details}
      </Box>
    </ListItemButton>
  );
}

/** Where the administrators' view begins: a line and the heading of its node-by-node section. */
function AdminSectionHead() {
  const locale = useModel(LocaleModel);
  return (
    <Box data-row="divider">
      <Box sx={{ height: '1px', bgcolor: css(Colors.grey), my: '8px' }} />
      <Typography
        component="h2"
        data-key="single_nodes_heading"
        sx={{ ...textStyleSx(AppTheme.style.captionSubtitleStyle), px: '16px', pb: '4px', m: 0 }}
      >
        {locale.translate('node_list_single_nodes')}
      </Typography>
    </Box>
  );
}

/**
 * Picks the component by kind. After the first two tests only regions and nodes remain, which is
 * the type TileRow accepts.
 */
function RowView({ row, type, depth }: { row: NodeListRow; type: string; depth: number }) {
  if (row.kind === 'divider') return <AdminSectionHead />;
  if (row.kind === 'country') return <CountryRow row={row} type={type} depth={depth} />;
  return <TileRow row={row} type={type} depth={depth} />;
}

/**
 * Builds the rows afresh on each render from the catalogue and the user's role, so a changed
 * selection or role shows without any stored copy to keep in step.
 */
export function NodeList({ type }: { type: string }) {
  const nodes = useModel(NodeModel);
  const users = useModel(UserModel);
  // The returned model is not used; the call is there so that a change of locale draws the list
  // again.
  useModel(LocaleModel);
  const rows = nodeListRows(nodes, type, users.hasRole('admin'));
  return (
    <Box data-node-list={type} sx={{ overflowY: 'auto', height: '100%' }}>
      {rows.map((row, index) => (
        <RowView key={rowKey(row, index)} row={row} type={type} depth={0} />
      ))}
    </Box>
  );
}
