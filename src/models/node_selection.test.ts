/*
 * Drives node selection through a NodeModel, with a fake tunnel, recorded dialogs and fake timers
 * in place of the real ones. Each test builds a model after the shared hooks have reset the
 * connection, the prompts and the user, replaces nodeTestImpl so that nodes answer with chosen
 * delays or failures, and then moves the clock to the one-second tick where a pick or a failure
 * happens. Results are read from the model's selected node and flags, from the connection's call
 * list and from the dialog log. The checkNode cases also need a current navigator context, which
 * decides whether the user counts as signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../config/app_context';
import { Constants } from '../identity/constants';
import { MemorySecureStore } from '../platform/test_support';
import { carrierFailureDetails, PlatformErrorCode, PlatformException } from '../platform/platform_error';
import { injector } from '../platform/service_registry';
import type { Connection } from '../services/connection';
import { EncryptedStore } from '../identity/encrypted_store';
import { NavigatorView } from '../navigation/navigator';
import { Node } from '../entities/node';
import { User } from '../entities/user';
import { NodeModel } from './node_model';
import type { SelectionContext, SelectionPrompts } from './node_selection';
import { UserModel } from './user_model';

/** The tunnel as a selection sees it, recording what it was told. */
class FakeConnection {
  tunneled = false;
  /**
   * A non-null window counts as an active tunnel when a selection starts, just as tunneled does,
   * so both must start empty for a test that expects no reconnect.
   */
  reconnectWindow: object | null = null;
  /**
   * With an empty keyword no node can match the ISP, so no penalty applies and answers go to the
   * second or fourth bucket only.
   */
  effectiveIspKeyword = '';
  readonly calls: string[] = [];
  openReconnectWindow(): object {
    this.reconnectWindow = {};
    this.calls.push('open');
    return this.reconnectWindow;
  }
  /**
   * Compares tokens by identity, so a null or outdated token leaves the current window open. Tests
   * that expect null here therefore prove that the selection handed back the very object it was
   * given.
   */
  closeReconnectWindow(token: object | null): void {
    if (token !== null && token === this.reconnectWindow) this.reconnectWindow = null;
  }
  async off(): Promise<void> {
    this.calls.push('off');
    this.tunneled = false;
  }
  async on(): Promise<string | null> {
    this.calls.push('on');
    this.tunneled = true;
    return null;
  }
  async ensureISP(): Promise<void> {}
  async setHive(): Promise<void> {
    this.calls.push('setHive');
  }
  notifyListeners(): void {
    this.calls.push('notify');
  }
}

function prompts() {
  const shown: string[] = [];
  // Does nothing until showLoading has run, because only the promise created there supplies the
  // real resolver; calling cancel earlier is lost.
  let answerLoading: (answer: boolean | undefined) => void = () => undefined;
  const value: SelectionPrompts = {
    planRequired: (_context, kind, userType) => shown.push(`plan:${kind}:${userType}`),
    showLoading: () => {
      shown.push('loading');
      return {
        answer: new Promise((resolve) => {
          answerLoading = resolve;
        }),
        close: () => shown.push('loading closed'),
      };
    },
    noServer: () => shown.push('no server'),
    testsNotRun: (_context, code) => shown.push(`tests not run:${code}`),
  };
  return { value, shown, cancel: () => answerLoading(true) };
}

function context(): SelectionContext {
  // Built from the prototype without running the constructor, so the methods of NavigatorView are
  // there but the fields its constructor would set are not; what a selection needs of them comes
  // from the navigator stub below.
  const view = Object.create(NavigatorView.prototype) as SelectionContext;
  Object.defineProperty(view, 'navigator', {
    value: { attached: true, dialogs: [], canPopPage: () => false },
  });
  return view;
}

/**
 * The extra fields are spread last, so a test can override any default, as with ip or mode.
 */
function node(id: string, json: Record<string, unknown> = {}): Node {
  return Node.fromJson({
    id,
    host: `${id}.test`,
    ip: '127.0.0.1',
    port: 443,
    mode: 'free',
    region: 'jp',
    ...json,
  });
}

/**
 * The signed-in state comes from the status text and the roles travel as one comma-joined string,
 * so the user passes through the same loadData parsing as a server reply.
 */
function userWith(type: string, { roles = [] as string[], loggedIn = true } = {}): UserModel {
  const users = new UserModel();
  const user = User.loadData({
    status: loggedIn ? 'ok' : 'fail',
    token: { token: 'tok' },
    user: { uid: '7', name: 'demo', roles: roles.join(','), access: { type }, flow_infinite: true },
  });
  users.user = user;
  return users;
}

let connection: FakeConnection;
let ui: ReturnType<typeof prompts>;
let users: UserModel | null;

/**
 * The user and the connection are read through closures at each use, so a test may replace them
 * after this call; the prompts are taken once, from the ui in place now.
 */
function model(): NodeModel {
  const nodes = new NodeModel({
    userModel: () => users,
    connection: () => connection as unknown as Connection,
    prompts: ui.value,
  });
  // A draw of 0 picks the first node of the bucket, which keeps the picks predictable unless a
  // test sets its own draw.
  nodes.selection.random = () => 0;
  return nodes;
}

/** Every node answers at once with the delay it is given. */
function answering(nodes: NodeModel, delays: Record<string, number | 'down'>): void {
  // An id missing from the table fails like one marked down. Neither reports an error, so these
  // failures never count as the device's own and a selection without a pick blames the region.
  nodes.nodeTestImpl = async (tested, onSuccess) => {
    const d = delays[tested.id ?? ''];
    if (d === 'down' || d === undefined) return false;
    tested.delay = d;
    onSuccess(tested);
    return true;
  };
}

beforeEach(() => {
  // The registration below runs again before every test, so the registry must accept a second
  // singleton for the same type.
  injector.allowReassignment = true;
  injector.registerSingleton(EncryptedStore, new MemorySecureStore(() => new Error('storage busy')));
  vi.useFakeTimers();
  connection = new FakeConnection();
  ui = prompts();
  users = userWith('vip');
  AppContext.hostValid = true;
  // Without a configured ISP penalty the selection falls back to 2000 ms, the figure the first
  // bucket test expects.
  Constants.serverConfig = {};
});

afterEach(() => {
  vi.useRealTimers();
  // The key is shared by the whole module; a context left in it would change how the next test's
  // checkNode judges sign-in.
  Constants.appNavigatorKey.currentContext = null;
});

describe('selectNode buckets', () => {
  it('delays the nodes off the ISP by the penalty and picks the one that suits it at the first tick', async () => {
    connection.effectiveIspKeyword = 'cmcc';
    const nodes = model();
    const list = [node('a'), node('b', { isp: 'cmcc' }), node('c')];
    answering(nodes, { a: 0, b: 0, c: 0 });
    const done = nodes.selectNode('free', 'jp', list, context(), { silent: true });
    // By the first tick only b has reached a bucket: it matches the ISP and enters at once, while
    // a and c wait 0 + 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nodes.selected?.id).toBe('b');
    expect(list.map((entry) => entry.ispDelay)).toEqual([2000, null, 2000]);
    // Lets the waits of a and c run out after the pick; they add to buckets that no tick reads any
    // more.
    await vi.runAllTimersAsync();
    await done;
    expect(nodes.silentSelecting).toBe(false);
  });

  it('delays nobody when no node lists the ISP, and picks in bucket 2 by the random draw', async () => {
    connection.effectiveIspKeyword = 'cmcc';
    const nodes = model();
    // A draw of 0.99 over three nodes gives floor(2.97) = 2, the last one. The titles count
    // buckets from 1, so bucket 2 is index 1 in the code: no ISP match and no reported delay.
    nodes.selection.random = () => 0.99;
    const list = [node('a'), node('b'), node('c')];
    answering(nodes, { a: 0, b: 0, c: 0 });
    void nodes.selectNode('free', 'jp', list, context(), { silent: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(nodes.selected?.id).toBe('c');
    expect(list.map((entry) => entry.ispDelay)).toEqual([null, null, null]);
  });

  it('lets a node that reports a delay in only after it, and chooses it only with buckets 1 and 2 empty', async () => {
    const nodes = model();
    const slow = node('slow');
    answering(nodes, { slow: 300, fast: 'down' });
    void nodes.selectNode('free', 'jp', [slow, node('fast')], context(), { silent: true });
    // The slow node enters its bucket at 300 ms, but picks happen only on the tick, so nothing is
    // selected one millisecond before it.
    await vi.advanceTimersByTimeAsync(999);
    expect(nodes.selected).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(nodes.selected?.id).toBe('slow');

    const other = model();
    answering(other, { slow: 300, fast: 0 });
    void other.selectNode('free', 'jp', [node('slow'), node('fast')], context(), { silent: true });
    // Both nodes are in their buckets by now, slow in the fourth and fast in the second; the first
    // non-empty bucket wins, whatever the list order.
    await vi.advanceTimersByTimeAsync(1000);
    expect(other.selected?.id).toBe('fast');
  });

  it('ends a selection over an empty list at the first tick on the failure road', async () => {
    const nodes = model();
    const deleted = vi.spyOn(nodes, 'deleteNode');
    // With no tests to wait for, the first tick already finds them ended and nothing pending. Zero
    // carrier failures out of zero nodes would look like a device failure, but the selection
    // requires a non-empty list for that, so the region is blamed.
    const done = nodes.selectNode('free', 'jp', [], context());
    expect(nodes.selecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nodes.selecting).toBe(false);
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(ui.shown).toEqual(['loading', 'loading closed', 'no server']);
    await vi.runAllTimersAsync();
    await done;
    // Remembered, so a connect without a node names the region's failure; a set node forgets it.
    expect(nodes.unavailableRegion).toBe('jp');
    await nodes.setNode('free', 'us', node('b'));
    expect(nodes.unavailableRegion).toBeNull();
  });
});

describe('selectNode when the device cannot run the tests', () => {
  it.each([
    ['every test failed on the bridge to the host', [true, true], false, ['tests not run:bad_reply'], null],
    ['one test reached its node', [true, false], false, ['no server'], 'jp'],
    // A guest trial's choice runs silent: it shows nothing, and the connect after it says why.
    ['every test of a silent choice failed on the bridge', [true, true], true, [], null],
  ])('%s: the region is blamed only when a node was reached', async (_, carrier, silent, shown, blamed) => {
    const nodes = model();
    const deleted = vi.spyOn(nodes, 'deleteNode');
    // Both errors carry the carrier details and differ only in code. The last failure reported
    // sets the remembered code, which is why the rows expect bad_reply, from the second node.
    const bridgeStopped = new PlatformException(
      PlatformErrorCode.timeout,
      'no answer',
      carrierFailureDetails,
    );
    const bridgeWrong = new PlatformException(
      PlatformErrorCode.badReply,
      'of its own',
      carrierFailureDetails,
    );
    const list = [node('a'), node('b')];
    nodes.nodeTestImpl = async (tested, _onSuccess, onError) => {
      const index = list.indexOf(tested);
      // A plain text failure means the node itself was tried. One of these is enough to make the
      // carrier count, 1, differ from the node count, 2, and so the region takes the blame.
      onError?.(carrier[index] ? [bridgeStopped, bridgeWrong][index] : 'server down');
      return false;
    };
    const done = nodes.selectNode('free', 'jp', list, silent ? null : context(), { silent });
    await vi.runAllTimersAsync();
    await done;
    expect(ui.shown).toEqual(silent ? shown : ['loading', 'loading closed', ...shown]);
    // The node is deleted exactly when the region is blamed; a device failure leaves both alone.
    expect([nodes.unavailableRegion, deleted.mock.calls.length]).toEqual([blamed, blamed === null ? 0 : 1]);
    // Remembered for the connect that finds no node; a set node forgets it.
    expect(nodes.testsNotRun).toEqual(blamed === null ? { region: 'jp', code: 'bad_reply' } : null);
    await nodes.setNode('free', 'us', node('c'));
    expect(nodes.testsNotRun).toBeNull();
  });
});

describe('selectNode with a node that hangs', () => {
  it('is done once a node is picked, while the test of the hanging one goes on behind it', async () => {
    const nodes = model();
    // "hang" answers only when its test's own time limit (30 s by default) has run out.
    nodes.nodeTestImpl = async (tested, onSuccess) => {
      if (tested.id === 'hang') {
        await new Promise((resolve) => setTimeout(resolve, 30_000));
        return false;
      }
      tested.delay = 0;
      onSuccess(tested);
      return true;
    };
    let done = false;
    void nodes.selectNode('free', 'jp', [node('hang'), node('quick')], null, { silent: true }).then(() => {
      done = true;
    });
    // The selection waits for whichever comes first, a pick or the end of all tests, so the first
    // tick finishes it 29 seconds before the hanging test does.
    await vi.advanceTimersByTimeAsync(1000);
    expect([done, nodes.selected?.id, nodes.silentSelecting]).toEqual([true, 'quick', false]);
    // Runs the hanging test to its end to show that its late failure neither undoes the pick nor
    // takes the failure path, since the tick timer is already cleared.
    await vi.runAllTimersAsync();
    expect(nodes.selected?.id).toBe('quick');
  });
});

describe('selectNode with the tunnel up', () => {
  it('turns the tunnel off in a reconnect window and back on with the picked node', async () => {
    connection.tunneled = true;
    const nodes = model();
    answering(nodes, { a: 0 });
    void nodes.selectNode('free', 'jp', [node('a')], context(), { silent: true });
    await vi.advanceTimersByTimeAsync(1000);
    // The window opens before the tunnel goes down, so the drop falls inside it, and storing the
    // pick is awaited before the tunnel comes up, so it returns on the new node.
    expect(connection.calls).toEqual(['open', 'off', 'setHive', 'on']);
    expect(connection.reconnectWindow).toBeNull();
  });

  it('stays off and picks nothing when the loading dialog is cancelled', async () => {
    connection.tunneled = true;
    const nodes = model();
    answering(nodes, { a: 0 });
    void nodes.selectNode('free', 'jp', [node('a')], context());
    // A zero advance runs the waiting promise steps, so the preparation finishes, but stops short
    // of the first tick. The cancel then arrives with a node already answered and not yet picked.
    await vi.advanceTimersByTimeAsync(0);
    ui.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(nodes.selected).toBeNull();
    expect(nodes.selecting).toBe(false);
    // No on is recorded: a cancel closes the window but leaves the tunnel down, even though it was
    // up when the selection began.
    expect(connection.calls).toEqual(['open', 'off']);
    expect(connection.tunneled).toBe(false);
    expect(connection.reconnectWindow).toBeNull();
  });
});

describe('selectNode plan gate', () => {
  it.each([
    ['free nodes for anyone', 'free', null, null],
    ['free sign-up nodes for anyone', 'free_signup', null, null],
    ['regular nodes without a user', 'regular', null, 'plan:vip:free'],
    ['regular nodes for a free user', 'regular', 'free', 'plan:vip:free'],
    ['regular nodes for a vip user', 'regular', 'vip', null],
    ['vip nodes for a regular user', 'vip', 'regular', 'plan:svip:regular'],
    ['vip nodes for a vip user', 'vip', 'vip', null],
    ['vip nodes for a free admin', 'vip', 'free+admin', null],
  ])('%s', async (_label, type, userType, prompt) => {
    // The +admin suffix is stripped from the plan and turned into a role, so free+admin has a free
    // plan and passes the gate only because of that role.
    users =
      userType === null
        ? null
        : userWith(userType.replace('+admin', ''), { roles: userType.endsWith('+admin') ? ['admin'] : [] });
    const nodes = model();
    const tested: string[] = [];
    nodes.nodeTestImpl = async (entry) => {
      tested.push(entry.id ?? '');
      return false;
    };
    void nodes.selectNode(type, 'jp', [node('a', { mode: type })], context());
    // The tests start without waiting for a tick, so a zero advance is enough to tell a selection
    // that was let through from one that was refused.
    await vi.advanceTimersByTimeAsync(0);
    // Rows that pass the gate also log the loading dialog, so only the plan entries are compared.
    expect(ui.shown.filter((entry) => entry.startsWith('plan'))).toEqual(prompt ? [prompt] : []);
    expect(tested).toEqual(prompt ? [] : ['a']);
  });

  it('shows no popup for a refused silent selection', async () => {
    users = null;
    const nodes = model();
    // Can be awaited without moving the clock, because a refusal returns before any timer starts.
    await nodes.selectNode('vip', 'jp', [node('a')], context(), { silent: true });
    expect(ui.shown).toEqual([]);
  });
});

describe('selections running together', () => {
  it('ignores a user selection while one runs; a silent one gives way to a user selection', async () => {
    const nodes = model();
    answering(nodes, { a: 'down', b: 0 });
    void nodes.selectNode('free', 'jp', [node('a')], context(), { silent: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(nodes.silentSelecting).toBe(true);
    void nodes.selectNode('free', 'jp', [node('b')], context());
    // Starts the second selection's tests while the table of answers is still installed; the
    // replacement below would otherwise make b fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(nodes.selecting).toBe(true);
    const tested = vi.fn(async () => false);
    nodes.nodeTestImpl = tested;
    await nodes.selectNode('free', 'jp', [node('c')], context());
    expect(tested).not.toHaveBeenCalled();
    // Both timers tick here. The silent one sees a user selection running and stops without a
    // pick; had it gone on, its failed test would have sent it down the failure path.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nodes.selected?.id).toBe('b');
    expect(nodes.silentSelecting).toBe(false);
  });
});

describe('checkNode', () => {
  // Fills the type, then region, then list maps that checkNode reads. Disabled entries go to their
  // own map, which checkNode merges in only for an admin.
  function withCatalogue(nodes: NodeModel, entries: Node[]): void {
    nodes.nodes = {};
    nodes.disabledNodes = {};
    for (const entry of entries) {
      const target = entry.disable ? nodes.disabledNodes : nodes.nodes;
      ((target[entry.type ?? ''] ??= {})[entry.region ?? ''] ??= []).push(entry);
    }
  }

  it('takes the list node of a saved one whose entry changed only in "disable", for a signed-in user', async () => {
    // Without a current context checkNode treats the user as signed out, whatever the user model
    // says.
    Constants.appNavigatorKey.currentContext = context();
    // The admin role is what brings the disabled entry among the candidates; for another user the
    // saved node would count as gone.
    users = userWith('free', { roles: ['admin'] });
    const nodes = model();
    const saved = node('a');
    nodes.node = { type: 'free', region: 'jp', selected: saved };
    const listed = node('a', { disable: true });
    withCatalogue(nodes, [listed, node('b')]);
    await nodes.checkNode(false);
    // The selection moves to the list's own object, while the saved object also takes the new
    // flag. Called without reselect, the check ends here and tests nothing.
    expect(nodes.selected).toBe(listed);
    expect(saved.disable).toBe(true);
  });

  it('keeps a saved node of the same id at another address for a user who is not signed in', async () => {
    Constants.appNavigatorKey.currentContext = context();
    users = userWith('free', { loggedIn: false });
    const nodes = model();
    // The TLS mode is set on the saved node alone, so finding it on the listed one shows that the
    // user's settings are carried over.
    nodes.node = { type: 'free', region: 'jp', selected: node('a', { ip: '10.0.0.1', tls_mode: '7' }) };
    const listed = node('a', { ip: '10.0.0.2' });
    withCatalogue(nodes, [listed]);
    // A signed-out user's node is matched by id alone, so the changed address does not make it
    // gone. With a context present, re-selecting also needs a signed-in user, so no test follows.
    await nodes.checkNode(true);
    expect(nodes.selected?.ip).toBe('10.0.0.1');
    expect(listed.tlsMode).toBe('7');
  });

  it('drops a saved node that has gone and, re-selecting, restores it in memory when nothing answers', async () => {
    Constants.appNavigatorKey.currentContext = context();
    const nodes = model();
    const saved = node('gone');
    nodes.node = { type: 'free', region: 'jp', selected: saved };
    withCatalogue(nodes, [node('b')]);
    answering(nodes, { b: 'down' });
    AppContext.hostValid = false;
    // The replacement runs on after this returns. One enabled node in the region is enough when
    // the saved one has gone, while a slow or failed one needs at least two.
    await nodes.checkNode(true);
    expect(nodes.silentSelecting).toBe(true);
    // Without a settled hub the saved node is not dropped, and stays selected while it is replaced.
    expect(nodes.selected).toBe(saved);
    await vi.runAllTimersAsync();
    expect(nodes.silentSelecting).toBe(false);
    expect(nodes.selected).toBe(saved);
  });

  it('keeps a saved node that reports a delay selected while its replacement is picked', async () => {
    Constants.appNavigatorKey.currentContext = context();
    const nodes = model();
    const saved = node('slow');
    nodes.node = { type: 'free', region: 'jp', selected: saved };
    withCatalogue(nodes, [node('slow'), node('fast')]);
    answering(nodes, { slow: 40, fast: 0 });
    await nodes.checkNode(true);
    // checkNode does not wait for the test of the saved node; this lets its 40 ms answer arrive,
    // and any delay above zero starts the replacement while the tunnel is down.
    await vi.advanceTimersByTimeAsync(0);
    expect(nodes.silentSelecting).toBe(true);
    // A connect in this window finds the saved node.
    expect(nodes.selected).toBe(saved);
    // In the replacement slow lands in the fourth bucket again and fast in the second, so fast is
    // chosen.
    await vi.runAllTimersAsync();
    expect([nodes.silentSelecting, nodes.selected?.id]).toEqual([false, 'fast']);
  });

  it('keeps the stored node at start-up while no list is loaded', async () => {
    const nodes = model();
    nodes.node = { type: 'free', region: 'jp', selected: node('a') };
    // An empty catalogue here means not loaded yet, so the stored node survives; the second call
    // leaves hasList at its default of true, and the same emptiness then means the node has gone.
    await nodes.checkNode(true, { hasList: false });
    expect(nodes.selected?.id).toBe('a');
    await nodes.checkNode(true);
    expect(nodes.selected).toBeNull();
  });
});
