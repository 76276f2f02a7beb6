/*
 * Drives the node card with a real NodeModel and fake access and user models, to pin when it picks
 * a node by itself and when it gives one up. Each test replaces selectNode or deleteNode with a
 * spy, then writes model fields and calls notifyListeners, the signal that the card's data
 * changed. The arrivals and signupEnds tables hold these steps by name, and it.each takes its
 * cases from their keys, so a new entry becomes a new test case.
 */
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessModel } from '../../models/access_model';
import { Access } from '../../entities/access';
import { Node } from '../../entities/node';
import { User } from '../../entities/user';
import { NodeModel } from '../../models/node_model';
import { UserModel } from '../../models/user_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { NodeSelect } from './node_select';
import { renderWithNavigator, settle } from '../widget_test_support';

/**
 * Starts as a signed-in user who is not new and has no role, so a test must raise isNewUser itself
 * before the card has a reason to choose.
 */
class FakeUsers extends ChangeNotifier {
  isNewUser = false;
  isLoggedIn = true;
  user = User.loadData({ status: 'ok', token: { token: 't' }, user: { uid: '7', name: 'new' } });
  hasRole() {
    return false;
  }
}

class FakeAccesses extends ChangeNotifier {
  enabledAccesses: Access[] = [];
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

/** What arrives after the card's first draw, each as its model announces it. */
const arrivals = {
  catalogue: (nodes: NodeModel) => {
    nodes.nodes = { free: { jp: [Node.fromJson({ id: 'a', mode: 'free', region: 'jp', ip: '10.0.0.1' })] } };
    nodes.notifyListeners();
  },
  accesses: (_nodes: NodeModel, accesses: FakeAccesses) => {
    accesses.enabledAccesses = [Access.fromJson({ oid: '1', state: 'enable' })];
    accesses.notifyListeners();
  },
  'new-user flag': (_nodes: NodeModel, _accesses: FakeAccesses, users: FakeUsers) => {
    users.isNewUser = true;
    users.notifyListeners();
  },
};

describe("the node card's choice for a new user", () => {
  it.each(Object.keys(arrivals) as (keyof typeof arrivals)[])(
    'starts when the %s comes after the first draw, and stops its spinner with the pick',
    async (last) => {
      const nodes = new NodeModel();
      const accesses = new FakeAccesses();
      const users = new FakeUsers();
      // Holds the resolver of the pending selection once the spy runs; until then it is a no-op,
      // so the variable is callable from the start.
      let pick = () => undefined as void;
      // The stub stops halfway, which keeps the selection in progress long enough to see the
      // spinner. Once released it stores the first node of the list and notifies, as a finished
      // selection would.
      const select = vi.spyOn(nodes, 'selectNode').mockImplementation(async (type, region, list) => {
        await new Promise<void>((resolve) => (pick = resolve));
        nodes.node = { type, region, selected: list[0] };
        nodes.notifyListeners();
      });
      // Delivers two of the three conditions before the first draw and holds back the one under
      // test. With last = 'accesses', the catalogue and the new-user flag are already there.
      for (const [name, arrive] of Object.entries(arrivals))
        if (name !== last) arrive(nodes, accesses, users);
      await renderWithNavigator(<NodeSelect />, {
        models: [nodes, [AccessModel, accesses], [UserModel, users]],
      });
      await settle();
      // Two conditions must not be enough; without this check an early selection would also
      // satisfy the wait below.
      expect(select).not.toHaveBeenCalled();
      arrivals[last](nodes, accesses, users);
      // The choice runs through a few awaits: wait for it rather than for a fixed time.
      await waitFor(() => expect(select).toHaveBeenCalled(), { timeout: 5000 });
      // Comparing the whole list also proves a single call. The pair comes from the catalogue
      // entry, type free and region jp.
      expect(select.mock.calls.map((call) => `${call[0]}:${call[1]}`)).toEqual(['free:jp']);
      await waitFor(() => expect(document.querySelector('[role="progressbar"]')).not.toBeNull());
      pick();
      await waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull(), {
        timeout: 5000,
      });
    },
  );
});

/** What, arriving after the card's first draw, ends a free sign-up node's right to stay. */
const signupEnds = {
  'new-user flag clears (a check-in)': (users: FakeUsers) => {
    users.isNewUser = false;
    users.notifyListeners();
  },
  'user record arrives (a sign-in)': (users: FakeUsers) => {
    users.user = User.loadData({ status: 'ok', token: { token: 't' }, user: { uid: '8', name: 'old' } });
    users.isLoggedIn = true;
    users.notifyListeners();
  },
};

describe("the node card's free sign-up node", () => {
  it.each(Object.keys(signupEnds) as (keyof typeof signupEnds)[])(
    'is dropped when the %s after the first draw',
    async (end) => {
      const nodes = new NodeModel();
      nodes.node = {
        type: 'free_signup',
        region: 'jp',
        selected: Node.fromJson({ id: 'a', mode: 'free_signup', region: 'jp', ip: '10.0.0.1' }),
      };
      const users = new FakeUsers();
      // Each case starts in the state its event will end: a raised flag that gets cleared, or no
      // user at all before one signs in.
      if (end === 'new-user flag clears (a check-in)') users.isNewUser = true;
      else Object.assign(users, { user: null, isLoggedIn: false });
      // The stub deletes nothing, so the node stays in the model and only the call itself is
      // checked.
      const dropped = vi.spyOn(nodes, 'deleteNode').mockResolvedValue(undefined);
      await renderWithNavigator(<NodeSelect />, {
        models: [nodes, [AccessModel, new FakeAccesses()], [UserModel, users]],
      });
      await settle();
      expect(dropped).not.toHaveBeenCalled();
      signupEnds[end](users);
      await waitFor(() => expect(dropped).toHaveBeenCalledTimes(1), { timeout: 5000 });
    },
  );
});

describe("the node card's choice after a sign-out", () => {
  it('is made again for the next new user on the device', async () => {
    const nodes = new NodeModel();
    const accesses = new FakeAccesses();
    const users = new FakeUsers();
    const select = vi.spyOn(nodes, 'selectNode').mockImplementation(async (type, region, list) => {
      nodes.node = { type, region, selected: list[0] };
      nodes.notifyListeners();
    });
    // Here all three conditions hold before the card is drawn, so the first choice needs no later
    // event.
    for (const arrive of Object.values(arrivals)) arrive(nodes, accesses, users);
    await renderWithNavigator(<NodeSelect />, {
      models: [nodes, [AccessModel, accesses], [UserModel, users]],
    });
    await waitFor(() => expect(select).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The first user signs out: the node goes with the session.
    Object.assign(users, { isLoggedIn: false, isNewUser: false, user: null });
    // The catalogue and the enabled access stay in place, so from here on only the user's state
    // can hold back or allow a choice.
    nodes.node = null;
    users.notifyListeners();
    nodes.notifyListeners();
    await settle();
    // Losing the node is not by itself a reason to choose: with nobody signed in the count stays
    // at one.
    expect(select).toHaveBeenCalledTimes(1);
    // A second user signs up on the same device.
    Object.assign(users, {
      isLoggedIn: true,
      isNewUser: true,
      user: User.loadData({ status: 'ok', token: { token: 'u' }, user: { uid: '9', name: 'second' } }),
    });
    users.notifyListeners();
    // The same mounted card must choose again, so whatever it remembers of the first choice may
    // not outlast that user's session.
    await waitFor(() => expect(select).toHaveBeenCalledTimes(2), { timeout: 5000 });
  });
});
