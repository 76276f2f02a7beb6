import { describe, expect, it } from 'vitest';
import { Node } from '../../entities/node';
import type { LocaleModel } from '../../models/locale_model';
import { NodeModel } from '../../models/node_model';
import { autoSelectionFor, regionDisplayName } from './node_select';

/**
 * Insertion order matters here: autoSelectionFor takes the first region of the chosen type.
 */
function catalogue(entries: Record<string, unknown>[], disabled: Record<string, unknown>[] = []): NodeModel {
  const model = new NodeModel();
  const add = (target: NodeModel['nodes'], json: Record<string, unknown>) => {
    const node = Node.fromJson(json);
    // Nodes are filed by type, then region; each level is created on first use, so two entries of
    // one region share a list.
    ((target[node.type ?? ''] ??= {})[node.region ?? ''] ??= []).push(node);
  };
  for (const json of entries) add(model.nodes, json);
  for (const json of disabled) add(model.disabledNodes, json);
  return model;
}

describe("a new user's first node", () => {
  // In the admin case the only sign-up node is disabled, yet it decides the type, so free:jp is
  // passed over for free_signup:sg. The IPv6 case gives null because the first node's address has
  // no dot.
  it.each([
    [
      'free sign-up nodes first',
      [
        { mode: 'free', region: 'jp', ip: '10.0.0.1' },
        { mode: 'free_signup', region: 'us', ip: '10.0.0.2' },
      ],
      [],
      false,
      'free_signup:us',
    ],
    [
      'free nodes without sign-up ones',
      [{ mode: 'free', region: 'jp', ip: '10.0.0.1' }],
      [],
      false,
      'free:jp',
    ],
    ['an IPv6-only first node: none', [{ mode: 'free', region: 'jp', ip: '2001:db8::1' }], [], false, null],
    ['an empty catalogue: none', [], [], false, null],
    [
      'disabled sign-up nodes for an admin',
      [{ mode: 'free', region: 'jp', ip: '10.0.0.1' }],
      [{ mode: 'free_signup', region: 'sg', ip: '10.0.0.3', disable: true }],
      true,
      'free_signup:sg',
    ],
    [
      "disabled sign-up nodes are no one else's",
      [{ mode: 'free', region: 'jp', ip: '10.0.0.1' }],
      [{ mode: 'free_signup', region: 'sg', ip: '10.0.0.3', disable: true }],
      false,
      'free:jp',
    ],
  ])('%s', (_label, entries, disabled, admin, expected) => {
    const choice = autoSelectionFor(catalogue(entries, disabled), admin);
    expect(choice ? `${choice.type}:${choice.region}` : null).toBe(expected);
  });
});

describe("a region's name", () => {
  const locale = (own: Record<string, string>) =>
    ({
      langCode: 'en',
      // Looks in the server's table when data is given, otherwise in the app's own, and takes the
      // first key present. The fallback must win over the last key: for an unnamed jp_tokyo the
      // keys are jp_tokyo and jp, and the last one would show "jp" instead of the full code.
      translateList: (
        keys: string[],
        { data, fallback }: { data?: Record<string, Record<string, string>>; fallback?: string } = {},
      ) => {
        const table = data ? (data.en ?? {}) : own;
        const key = keys.find((candidate) => candidate in table);
        return key !== undefined ? table[key] : (fallback ?? keys[keys.length - 1]);
      },
    }) as unknown as LocaleModel;

  it.each([
    ["the server's region name", { jp_tokyo: 'Tokyo' }, {}, 'Tokyo'],
    ["the server's country name", { jp: 'Japan' }, {}, 'Japan'],
    ["the app's own name", {}, { jp_tokyo: 'Tōkyō' }, 'Tōkyō'],
    ['the code itself', {}, {}, 'jp_tokyo'],
  ])('falls back to %s', (_label, server, own, name) => {
    const nodes = new NodeModel();
    // The key has to equal the locale's langCode, or the server's names are not found.
    nodes.localeRegions = { en: server };
    expect(regionDisplayName(nodes, locale(own), 'jp_tokyo')).toBe(name);
  });
});
