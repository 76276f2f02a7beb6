// For tests of code that opens dialogs from outside the screen tree: a root navigator that is "on
// screen" without drawing anything, its dialogs read from `navigator.dialogs`.
import { createMemoryRouter } from '../src/navigation/history_router';
import { Constants } from '../src/identity/constants';
import { AppNavigator, type RouteTable } from '../src/navigation/navigator';

const onePage: RouteTable = {
  describe: () => ({ name: 'home', inShell: false, parents: [] }),
  redirect: () => null,
  encode: () => null,
  decode: () => undefined,
};

/** A navigator without a DOM, set as the app's root navigator. */
export function attachHeadlessRootNavigator(): AppNavigator {
  const navigator = new AppNavigator({
    router: createMemoryRouter([{ path: '*', element: null }]),
    table: onePage,
  });
  navigator.attached = true;
  Constants.appNavigatorKey.currentContext = navigator.root;
  return navigator;
}
