// The fault matrix's table: for each step of the main road, each peer it asks and each fault, how
// the cell must end and how many requests the faulted peer may take; and the cells that cannot
// happen, each with the reason. A cell whose fault the app still has names what it waits for and
// does not run.
import { PlatformErrorCode } from '../src/platform/platform_error';
import { faultKinds, faultPeers, type FaultKind, type FaultPeer } from '../test_support/fault_injector';
import { stepDefs, steps, type Step } from './fault_matrix_steps';

/**
 * How a cell ends: the step done; a message whose text names the cause; or, where the app may
 * reach its goal another way (another transport, its own defaults), either of the two.
 */
export type Expected = { done: true } | { cause: RegExp } | { doneOr: RegExp };

export interface Cell {
  step: Step;
  peer: FaultPeer;
  fault: FaultKind;
  expected: Expected;
  /** Requests (calls, connections) the faulted peer may take during the cell. */
  maxRequests: number;
  /** The fix the cell waits for: until it lands the cell does not run (and says so). */
  waitsFor?: string;
}

/** A peer × fault a step cannot meet, with the reason. */
export interface CellThatCannotHappen {
  step: Step;
  peer: FaultPeer;
  fault: FaultKind | 'any';
  reason: string;
}

export function cellName(cell: { step: Step; peer: FaultPeer; fault: string }): string {
  return `${cell.step} \u00d7 ${cell.peer} \u00d7 ${cell.fault}`;
}

// What the messages must name, by what went wrong; each with the code the user can quote: the
// app's number, or the word of the platform's failure.
export const shownCode = new RegExp(String.raw`\(code (\d+|${Object.values(PlatformErrorCode).join('|')})\)`);
const code = String.raw`[\s\S]*${shownCode.source}`;
const said = (words: string) => new RegExp(`(${words})${code}`, 'i');
// A ZUV connection dropped before a byte is all a client can see of a dead hub: "an empty reply".
const unreachable = said(
  'could not connect|network request failed|connection to the server failed|empty reply',
);
const tooSlow = said('took too long|timed out');
const answeredWrongly = said('answered wrongly');
const cutOff = said('answered wrongly|network request failed|was lost');
/** A request that changes data and lost its answer says the server may have taken it. */
const mayHaveBeenTaken = 'may have received the request';
const hubCauses: Record<FaultKind, RegExp> = {
  die: unreachable,
  hang: tooSlow,
  garbage: answeredWrongly,
  'wrong-shape': answeredWrongly,
  oversize: answeredWrongly,
  cut: cutOff,
};
/** The same, for a request that changes data: its lost answer may have been taken. */
const changeCauses = Object.fromEntries(
  faultKinds.map((fault) => [
    fault,
    new RegExp(`${hubCauses[fault].source}|${said(mayHaveBeenTaken).source}`, 'i'),
  ]),
) as Record<FaultKind, RegExp>;
/** At start the hub's fault shows as home's red sign, or a message that names it. */
const noConfirmedHub = new RegExp(`No confirmed server|answered wrongly|${shownCode.source}`);
const hostGone = /The app has stopped|host stopped answering/;
const hostFailed = said('host stopped answering|host answered wrongly|host did not answer');
const tunnelService = said('tunnel service');
/** Any of the app's coded messages: all a page can say of a host whose answer it cannot read. */
const coded = new RegExp(code);
const noNodeAnswered = /No server in this region is available/;
const testsNotRun = said('servers could not be tested');
const checkFailed = said('Connection check failed|could not be made|Could not connect');

/** The cells of one step × peer: each fault's end, one bound, the faults that wait for a fix. */
function row(
  step: Step,
  peer: FaultPeer,
  maxRequests: number,
  ends: Partial<Record<FaultKind, Expected>>,
  waiting: Partial<Record<FaultKind, string>> = {},
): Cell[] {
  return faultKinds
    .filter((fault) => ends[fault])
    .map((fault) => ({
      step,
      peer,
      fault,
      expected: ends[fault] as Expected,
      maxRequests,
      ...(waiting[fault] ? { waitsFor: waiting[fault] } : {}),
    }));
}

/** Every fault ends in a message with this cause. */
function all(cause: RegExp): Record<FaultKind, Expected> {
  return Object.fromEntries(faultKinds.map((fault) => [fault, { cause }])) as Record<FaultKind, Expected>;
}

/**
 * A host that dies or drops the page leaves it saying so; an answer that never comes or cannot be
 * read fails the step's call, which the step tells in its own words.
 */
function bridgeEnds(cause: RegExp): Partial<Record<FaultKind, Expected>> {
  return {
    die: { cause: hostGone },
    hang: { cause },
    garbage: { cause },
    'wrong-shape': { cause },
    cut: { cause: hostGone },
  };
}

function hubEnds(
  causes: Record<FaultKind, RegExp>,
  wrap: (cause: RegExp) => Expected,
): Record<FaultKind, Expected> {
  return Object.fromEntries(faultKinds.map((fault) => [fault, wrap(causes[fault])])) as Record<
    FaultKind,
    Expected
  >;
}

const cause = (regex: RegExp): Expected => ({ cause: regex });
const doneOr = (regex: RegExp): Expected => ({ doneOr: regex });

export const matrixTable: Cell[] = [
  ...row('start-up', 'bridge', 10, {
    // A refused bridge says what the page knows, not that the address is stale.
    die: cause(/^(?![\s\S]*started after this one)[\s\S]*(host|app)/),
    hang: cause(hostFailed),
    garbage: cause(hostFailed),
    'wrong-shape': cause(hostFailed),
    cut: cause(hostFailed),
  }),
  ...row('start-up', 'core', 30, {
    die: cause(tunnelService),
    hang: { done: true },
    garbage: cause(tunnelService),
    'wrong-shape': cause(tunnelService),
    cut: cause(tunnelService),
  }),
  ...row(
    'configuration',
    'hub-https',
    8,
    hubEnds(hubCauses, () => doneOr(noConfirmedHub)),
  ),
  ...row(
    'configuration',
    'hub-zuv',
    8,
    hubEnds(hubCauses, () => doneOr(noConfirmedHub)),
  ),
  ...row('sign-in', 'hub-https', 3, hubEnds(changeCauses, cause)),
  ...row('sign-in', 'hub-zuv', 3, hubEnds(changeCauses, cause)),
  ...row('sign-in', 'bridge', 6, {
    die: cause(hostGone),
    hang: cause(tooSlow),
    garbage: cause(tooSlow),
    'wrong-shape': cause(coded),
    cut: cause(hostGone),
  }),
  ...row('guest trial', 'hub-https', 3, hubEnds(changeCauses, cause)),
  ...row('guest trial', 'hub-zuv', 3, hubEnds(changeCauses, doneOr)),
  ...row('guest trial', 'bridge', 40, bridgeEnds(testsNotRun)),
  ...row('guest trial', 'node', 6, all(noNodeAnswered)),
  ...row('node list', 'hub-https', 8, hubEnds(hubCauses, doneOr)),
  ...row('node list', 'hub-zuv', 8, hubEnds(hubCauses, doneOr)),
  ...row('node test', 'node', 6, all(noNodeAnswered)),
  ...row('node test', 'bridge', 40, bridgeEnds(testsNotRun)),
  ...row('connect', 'core', 12, {
    die: cause(tunnelService),
    hang: cause(tunnelService),
    garbage: cause(tunnelService),
    'wrong-shape': cause(tunnelService),
    cut: cause(tunnelService),
  }),
  ...row('connect', 'bridge', 20, bridgeEnds(tunnelService)),
  ...row('connection check', 'proxy', 12, all(checkFailed)),
  ...row('status and disconnect', 'core', 12, {
    die: cause(tunnelService),
    hang: cause(tunnelService),
    garbage: cause(tunnelService),
    'wrong-shape': cause(tunnelService),
    cut: doneOr(tunnelService),
  }),
];

/** Why a peer takes no answer past a size cap. */
const noSizeCap: Partial<Record<FaultPeer, string>> = {
  bridge:
    'the bridge caps what the page sends; what the host sends are its own answers, capped where they come from',
  core: 'the core answers with its own small values: no reply of a peer is read into them',
};

/** The table's cells that cannot happen: peers a step never asks, and answers that have no cap. */
export const cellsThatCannotHappen: CellThatCannotHappen[] = steps.flatMap((step) => {
  const def = stepDefs[step];
  return faultPeers.flatMap((peer): CellThatCannotHappen[] => {
    if (!def.asks[peer]) return [{ step, peer, fault: 'any', reason: def.neverAsks[peer] ?? 'not asked' }];
    const reason = noSizeCap[peer];
    return reason ? [{ step, peer, fault: 'oversize', reason }] : [];
  });
});
