// The fault matrix's table: for each step of the main road, each peer it asks and each fault, how
// the cell must end and how many requests the faulted peer may take; and the cells that cannot
// happen, each with the reason. A cell whose fault the app still has names what it waits for and
// does not run.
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

export function cellName(cell: Pick<Cell, 'step' | 'peer' | 'fault'>): string {
  return `${cell.step} \u00d7 ${cell.peer} \u00d7 ${cell.fault}`;
}

// What the messages must name, by what went wrong; each with the code the user can quote.
const code = String.raw`[\s\S]*\(code \d+\)`;
// A ZUV connection dropped before a byte is all a client can see of a dead hub: "an empty reply".
const unreachable = new RegExp(
  String.raw`(could not connect|network request failed|connection to the server failed|empty reply)${code}`,
  'i',
);
const tooSlow = new RegExp(String.raw`(took too long|timed out)${code}`, 'i');
const answeredWrongly = new RegExp(String.raw`answered wrongly${code}`, 'i');
const cutOff = new RegExp(String.raw`(answered wrongly|network request failed|was lost)${code}`, 'i');
const hubCauses: Record<FaultKind, RegExp> = {
  die: unreachable,
  hang: tooSlow,
  garbage: answeredWrongly,
  'wrong-shape': answeredWrongly,
  oversize: answeredWrongly,
  cut: cutOff,
};
/** At start the hub's fault shows as home's red sign, or a message that names it. */
const noConfirmedHub = /No confirmed server|answered wrongly|\(code \d+\)/;
const hostGone = /The app has stopped|host stopped answering/;
const hostNotAnswering = /host stopped answering/;
const tunnelService = /tunnel service/;
/** A connect the core failed: the tunnel service named, or the app's own code of the failure. */
const connectFailed = new RegExp(String.raw`(tunnel service|could not be made)${code}`);
/** Any of the app's coded messages: all a page can say of a host whose answer it cannot read. */
const coded = new RegExp(code);
const noNodeAnswered = /No server in this region is available/;
const testsNotRun = /servers could not be tested/;
const checkFailed = new RegExp(
  String.raw`(Connection check failed|could not be made|Could not connect)${code}`,
);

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

function hubEnds(wrap: (cause: RegExp) => Expected): Record<FaultKind, Expected> {
  return Object.fromEntries(faultKinds.map((fault) => [fault, wrap(hubCauses[fault])])) as Record<
    FaultKind,
    Expected
  >;
}

const messagesWithCodes = 'i55b: a reply of the wrong form says the server answered wrongly, with its code';
const noStorm = 'i55a: every repeat the app makes by itself is bounded and paced (no request storm)';
const codesOfTheApp =
  'i55b: a failed tunnel call shows a code of the app, not the core\u2019s word or "[object Object]"';
const noInternalText = 'i55b: no internal text reaches a user';
const unexpectedOverHttps = {
  garbage: `${messagesWithCodes} (not "Something unexpected happened")`,
  'wrong-shape': `${messagesWithCodes} (not "Something unexpected happened")`,
};

/** The faults after which the request is sent a second time, which waits for its fix. */
function sentOnce(request: string, faults: FaultKind[]): Partial<Record<FaultKind, string>> {
  return Object.fromEntries(faults.map((fault) => [fault, `i55a: ${request} is never sent twice`]));
}

export const matrixTable: Cell[] = [
  ...row(
    'start-up',
    'bridge',
    10,
    {
      die: { cause: /^(?![\s\S]*started after this one)[\s\S]*(host|app)/ },
      hang: { cause: hostNotAnswering },
      garbage: { cause: hostNotAnswering },
      'wrong-shape': { cause: hostNotAnswering },
      cut: { cause: hostGone },
    },
    {
      die: 'i55b: a bridge refused at start says what is known, not "started after this one"',
      hang: `${noInternalText} ("the host did not answer process.start within 15000 ms")`,
      garbage: `${noInternalText} ("the host did not answer process.start within 15000 ms")`,
      'wrong-shape': `${noInternalText} ("t.arguments is not iterable")`,
    },
  ),
  ...row(
    'start-up',
    'core',
    30,
    {
      die: { cause: tunnelService },
      hang: { done: true },
      garbage: { cause: tunnelService },
      'wrong-shape': { cause: tunnelService },
      cut: { cause: tunnelService },
    },
    {
      die: 'i55b: a dead tunnel core at start says the tunnel service is not answering (not "VPN access is needed", code unavailable)',
      garbage: `i55b: a tunnel core that answers garbage at start says the tunnel service is not answering (not "VPN access is needed" with the garbage as its code)`,
      'wrong-shape': `${codesOfTheApp} (home shows "[object Object]")`,
      cut: 'i55b: a tunnel core whose answer breaks off at start says the tunnel service is not answering (not "VPN access is needed", code reply_cut)',
    },
  ),
  ...row(
    'configuration',
    'hub-https',
    8,
    hubEnds(() => ({ doneOr: noConfirmedHub })),
  ),
  ...row(
    'configuration',
    'hub-zuv',
    8,
    hubEnds(() => ({ doneOr: noConfirmedHub })),
  ),
  ...row(
    'sign-in',
    'hub-https',
    3,
    hubEnds((cause) => ({ cause })),
    { ...sentOnce('a sign-in', ['die', 'cut']), ...unexpectedOverHttps },
  ),
  ...row(
    'sign-in',
    'hub-zuv',
    3,
    hubEnds((cause) => ({ cause })),
    {
      ...sentOnce('a sign-in', ['die']),
      'wrong-shape': `${messagesWithCodes} ("invalid token" over ZUV)`,
      oversize: `${messagesWithCodes} ("invalid token" over ZUV)`,
    },
  ),
  ...row('sign-in', 'bridge', 6, {
    die: { cause: hostGone },
    hang: { cause: tooSlow },
    garbage: { cause: tooSlow },
    'wrong-shape': { cause: coded },
    cut: { cause: hostGone },
  }),
  ...row(
    'guest trial',
    'hub-https',
    3,
    hubEnds((cause) => ({ cause })),
    { ...sentOnce('a guest login', ['die', 'cut']), ...unexpectedOverHttps },
  ),
  ...row(
    'guest trial',
    'hub-zuv',
    3,
    hubEnds((cause) => ({ doneOr: cause })),
    {
      ...sentOnce('a guest login', ['die']),
      'wrong-shape': messagesWithCodes,
      oversize: messagesWithCodes,
    },
  ),
  ...row(
    'guest trial',
    'bridge',
    40,
    bridgeEnds(testsNotRun),
    Object.fromEntries(
      (['hang', 'garbage', 'wrong-shape'] as const).map((fault) => [
        fault,
        'i55b: the guest trial says its node tests could not run',
      ]),
    ),
  ),
  ...row('guest trial', 'node', 6, all(noNodeAnswered)),
  ...row(
    'node list',
    'hub-https',
    8,
    hubEnds((cause) => ({ doneOr: cause })),
    {
      die: noStorm,
      cut: noStorm,
      oversize: noStorm,
      garbage: `${messagesWithCodes} (not 'the hub did not answer "ok"')`,
      'wrong-shape': `${messagesWithCodes} (not 'the hub did not answer "ok"')`,
    },
  ),
  ...row(
    'node list',
    'hub-zuv',
    8,
    hubEnds((cause) => ({ doneOr: cause })),
    {
      die: noStorm,
      cut: `${noStorm} (about 9 node lists a second over ZUV, and 90 hub requests)`,
      garbage: noStorm,
      'wrong-shape': messagesWithCodes,
      oversize: messagesWithCodes,
    },
  ),
  ...row('node test', 'node', 6, all(noNodeAnswered)),
  ...row('node test', 'bridge', 40, bridgeEnds(testsNotRun), {
    'wrong-shape':
      'a fix not yet made: a bridge answer of the wrong form is taken for nodes that do not answer ("No server in this region is available")',
  }),
  ...row(
    'connect',
    'core',
    12,
    {
      die: { cause: connectFailed },
      hang: { cause: connectFailed },
      garbage: { cause: connectFailed },
      'wrong-shape': { cause: connectFailed },
      cut: { cause: connectFailed },
    },
    {
      die: `${codesOfTheApp} ("code unavailable")`,
      garbage: `${codesOfTheApp} (the core's garbage shown as the code)`,
      'wrong-shape': `${codesOfTheApp} ("[object Object]")`,
      cut: `${codesOfTheApp} ("code reply_cut")`,
    },
  ),
  ...row('connect', 'bridge', 20, bridgeEnds(connectFailed), {
    hang: 'i55a: every step within its own limit (a tunnel call the bridge never answers holds the connect for the channel\u2019s 130 s)',
    garbage:
      'i55a: every step within its own limit (a tunnel call the bridge never answers holds the connect for the channel\u2019s 130 s)',
    'wrong-shape': `${codesOfTheApp} ("[object Object]")`,
  }),
  ...row('connection check', 'proxy', 12, all(checkFailed), {
    garbage: 'i55b: a tunnel that carries nothing never passes the connection check',
  }),
  ...row(
    'status and disconnect',
    'core',
    12,
    {
      die: { cause: tunnelService },
      hang: { cause: tunnelService },
      garbage: { cause: tunnelService },
      'wrong-shape': { cause: tunnelService },
      cut: { doneOr: tunnelService },
    },
    Object.fromEntries(
      (['die', 'hang', 'garbage', 'wrong-shape'] as const).map((fault) => [
        fault,
        'a fix not yet made: home says "Not connected", and nothing else, while the core never took the "off" (the tunnel is still up)',
      ]),
    ),
  ),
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
