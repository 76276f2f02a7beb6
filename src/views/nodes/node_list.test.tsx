/*
 * Checks the node list in three layers: the row model built from a catalogue of nodes, the texts
 * of a single node row, and the rendered list with its taps and admin section. The row tests
 * reduce nested rows to short strings, so that order, nesting, selection and expansion are
 * compared together. The rendered tests hand their own models to the page and put a stub Analytics
 * in the injector, registered before each test and removed after it. The masking flag is global
 * and is restored after each test.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../config/app_context';
import { Node } from '../../entities/node';
import { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { injector } from '../../platform/service_registry';
import { Analytics } from '../../local_services/analytics';
import { renderWithNavigator } from '../../widgets/widget_test_support';
import {
  _masked,
  _timingLine,
  NodeList,
  nodeDetails,
  nodeListRows,
  nodeTitle,
  type NodeListRow,
} from './node_list';

function node(json: Record<string, unknown>): Node {
  // The type comes first, so a test can override it through its own JSON.
  return Node.fromJson({ type: 'regular', ...json });
}

/** A catalogue: jp with one region, us with two (one only disabled nodes), hk with one. */
function catalogue(): NodeModel {
  // Nodes are grouped by type, then by region, and the part of a region before the underscore is
  // its country: us_ny and us_la both fall under us, while hk is a region and a country in one.
  const model = new NodeModel();
  model.nodes = {
    regular: {
      jp_tokyo: [
        node({ id: 'jp1', name: 'Tokyo 1', region: 'jp_tokyo' }),
        node({ id: 'jp2', region: 'jp_tokyo' }),
      ],
      us_ny: [node({ id: 'us1', name: 'New York', region: 'us_ny', provider: 'Acme' })],
      us_la: [node({ id: 'us2', name: 'LA', region: 'us_la' })],
      hk: [node({ id: 'hk1', region: 'hk' })],
    },
  };
  // us_la is in both maps, so its disabled node has to join an enabled one. sg is only here, so it
  // has no row in the normal view and appears in the admin's rows alone.
  model.disabledNodes = {
    regular: {
      us_la: [node({ id: 'us3', name: 'LA off', region: 'us_la', disable: true })],
      sg: [node({ id: 'sg1', region: 'sg', disable: true })],
    },
  };
  model.regionWeights = { jp_tokyo: 1, us_ny: 2, us_la: 3, hk: 4, sg: 5 };
  return model;
}

/** Rows as short texts: region:code, node:id, country:key[children], with a * when selected or expanded. */
function outline(rows: NodeListRow[]): string[] {
  return rows.map((row) => {
    if (row.kind === 'divider') return '---';
    if (row.kind === 'region') return `region:${row.region}${row.selected ? '*' : ''}`;
    if (row.kind === 'node') return `node:${row.node.id}${row.selected ? '*' : ''}`;
    // Recurses into the children, so a country nested in a country, as in the admin's rows, shows
    // its whole subtree in one string.
    return `country:${row.key}${row.expanded ? '*' : ''}[${outline(row.children).join(' ')}]`;
  });
}

/**
 * Read when the module loads, before a test can change the flag, so the hook below restores the
 * true starting value.
 */
const masking = AppContext.maskingEnabled;
afterEach(() => {
  AppContext.maskingEnabled = masking;
  cleanup();
});

describe('the rows', () => {
  it('a country with one region is a region row, one with several an expandable row, open when selected there', () => {
    const model = catalogue();
    model.node = { type: 'regular', region: 'us_la', selected: model.nodes.regular.us_la[0] };
    expect(outline(nodeListRows(model, 'regular', false))).toEqual([
      'region:jp_tokyo',
      'country:us*[region:us_ny region:us_la*]',
      'region:hk',
    ]);
    // Same region but another type: the selection belongs to the 'vip' list, so the 'regular' list
    // marks nothing and leaves us closed.
    model.node = { type: 'vip', region: 'us_la' };
    expect(outline(nodeListRows(model, 'regular', false))[1]).toBe('country:us[region:us_ny region:us_la]');
  });

  it("an admin's view lists every node, disabled ones after the enabled, and regions with only disabled nodes", () => {
    const model = catalogue();
    model.node = { type: 'regular', region: 'us_la', selected: model.disabledNodes.regular.us_la[0] };
    // The slice drops the three rows of the normal view, covered above. A country with one region
    // lists its nodes directly, while us gets a level per region. The selected node us3 is a
    // disabled one, and both levels above it are open; us2, in the same region, is not marked.
    expect(outline(nodeListRows(model, 'regular', true)).slice(3)).toEqual([
      '---',
      'country:admin:jp[node:jp1 node:jp2]',
      'country:admin:us*[country:admin:us_ny[node:us1] country:admin:us_la*[node:us2 node:us3*]]',
      'country:admin:hk[node:hk1]',
      'country:admin:sg[node:sg1]',
    ]);
    // Neither map has this type, so no country rows come out, yet the divider is still there for
    // an admin.
    expect(outline(nodeListRows(model, 'free', true))).toEqual(['---']);
  });

  it('masking hides names in the normal view only', () => {
    AppContext.maskingEnabled = true;
    // The admin flag puts both sections in one list, so the first row comes from the normal view
    // and the last from the admin's, and one call shows both outcomes.
    const rows = nodeListRows(catalogue(), 'regular', true);
    expect([_masked(false), _masked(true)]).toEqual([true, false]);
    expect(rows[0]).toMatchObject({ kind: 'region', masked: true });
    expect(rows.at(-1)).toMatchObject({ kind: 'country', masked: false });
  });
});

describe('a node row', () => {
  it.each([
    [{ rtt: 120 }, 'rtt 120ms'],
    [{ rtt: 80, delay: 20, ispDelay: 300 }, 'rtt 80ms + delay 20ms + isp 300ms = 400ms'],
    [{ rtt: 80, ispDelay: 2000 }, 'rtt 80ms + isp 2000ms = 2080ms'],
    [{ rtt: 50, delay: 0, ispDelay: null }, 'rtt 50ms'],
  ])(
    'the timing line of %j is %s',
    (times: { rtt: number; delay?: number; ispDelay?: number | null }, line) => {
      // Parts a case leaves out become null here. Null and 0 both drop their part, and the total
      // appears only when something is added to the rtt: 80 + 20 + 300 = 400, but a bare 50 gets
      // no sum. Large values stay in milliseconds, as in 2080ms.
      expect(_timingLine({ delay: null, ispDelay: null, ...times })).toBe(line);
    },
  );

  it.each([
    [{ name: 'Tokyo', id: 'jp1', ip: '192.0.2.1' }, 'Tokyo'],
    [{ id: 'jp1', ip: '192.0.2.1', provider: 'Acme' }, 'jp1 (Acme)'],
    [{ ip: '192.0.2.1' }, '192.0.2.1'],
  ])('%j is titled %s', (json, title) => {
    // The name wins when there is one, then the id with the provider in brackets, then the
    // address.
    expect(nodeTitle(node(json))).toBe(title);
  });

  it('lists its details in order, each only with content; one core host gives no hops line', () => {
    const full = node({
      disable: true,
      isp: 'cmcc,ctcc',
      tls_mode: '31',
      version: '2.1',
      node_tree: { a: '1', b: '2' },
    });
    // These are set on the object after parsing, not passed in the JSON above. Two core hosts are
    // needed for the hops line, and 90 + 10 gives the 100ms total.
    Object.assign(full, {
      coreVersions: { 'a.test': '1.0', 'b.test': '1.1' },
      rtt: 90,
      delay: 10,
      error: 'timeout',
    });
    // Comparing the whole list fixes the order and also fails on an extra line.
    expect(nodeDetails(full).map((line) => line.text)).toEqual([
      'Disabled',
      'isp: cmcc, ctcc',
      'tls: 31  ver: 2.1',
      'hops: a.test 1.0, b.test 1.1',
      'rtt 90ms + delay 10ms = 100ms',
      'timeout',
    ]);
    const plain = node({});
    plain.coreVersions = { 'a.test': '1.0' };
    expect(nodeDetails(plain)).toEqual([]);
  });
});

describe('NodeList', () => {
  let model: NodeModel;
  let users: UserModel;
  // Shared by the tests of this block, so its calls are cleared before each one.
  const logEvent = vi.fn(async () => undefined);

  beforeEach(() => {
    model = catalogue();
    users = new UserModel();
    injector.registerSingleton(Analytics, {
      logEvent,
      defaultParameters: {},
      setDefaultEventParameters: () => undefined,
    } as unknown as Analytics);
    logEvent.mockClear();
  });

  afterEach(() => injector.unregister(Analytics));

  it('a tap on a region row selects among its enabled nodes and logs "node_select"', async () => {
    // Replaced on the very instance given to the page, so the tap is recorded without a real
    // selection being made.
    const selectNode = vi.spyOn(model, 'selectNode').mockResolvedValue(undefined);
    await renderWithNavigator(<NodeList type="regular" />, { models: [model, users] });
    fireEvent.click(document.querySelector('[data-region="jp_tokyo"]') as Element);
    // The whole list of the region's enabled nodes is passed, not one node; the fourth argument is
    // left open.
    expect(selectNode).toHaveBeenCalledWith(
      'regular',
      'jp_tokyo',
      model.nodes.regular.jp_tokyo,
      expect.anything(),
    );
    // Checked straight after the click with no wait, so the event has to be logged before the tap
    // handler first awaits anything.
    expect(logEvent).toHaveBeenCalledWith('node_select', {
      parameters: { type: 'regular', region: 'jp_tokyo' },
    });
    fireEvent.click(screen.getByText(LocaleModel.instance.translate('us', { fallback: 'us' })));
    // The regions of us are child rows, so finding us_la shows that the country is open after the
    // tap.
    expect(document.querySelector('[data-region="us_la"]')).not.toBeNull();
  });

  it("an admin's node-by-node section has its heading, so a region named twice is named under it", async () => {
    // Only the admin role is granted; a question about another role gets false.
    vi.spyOn(users, 'hasRole').mockImplementation((role) => role === 'admin');
    await renderWithNavigator(<NodeList type="regular" />, { models: [model, users] });
    const heading = screen.getByText(LocaleModel.instance.translate('node_list_single_nodes'));
    const list = document.querySelector('[data-node-list="regular"]')!;
    const rows = [...list.children];
    // Finds the top-level row that holds the heading; the checks below split the list at this
    // index.
    const head = rows.findIndex((row) => row.contains(heading));
    expect(rows[head].getAttribute('data-row')).toBe('divider');
    // Every admin row follows the heading; none of the regions' rows does.
    expect(rows.slice(head + 1).every((row) => row.getAttribute('data-key')?.startsWith('admin:'))).toBe(
      true,
    );
    expect(rows.slice(0, head).some((row) => row.getAttribute('data-key')?.startsWith('admin:'))).toBe(false);
  });
});
