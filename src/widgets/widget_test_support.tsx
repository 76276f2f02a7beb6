// What the component tests share: a memory router with the navigator on screen, the locale model
// provided and the brand's toolkit theme, so a component draws as it does in the app.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { LocaleModel } from '../models/locale_model';
import { ModelProvider, type ProvidedModel } from '../platform/use_model';
import { AppTheme } from '../themes/app_theme';
import { AppNavigator, type RouteTable } from '../navigation/navigator';
import { dialogPart, NavigatorHost } from '../navigation/navigator_host';
import { dialogCards } from './popup_card';
import { htmlContent } from './html_content_loader';

/** Every location is one page, named after its path; nothing redirects. */
const plainTable: RouteTable = {
  describe: (location) => ({
    name: location.split(/[?#]/)[0].slice(1) || 'home',
    inShell: true,
    parents: [],
  }),
  redirect: () => null,
  encode: (extra) => extra ?? null,
  decode: (stored) => stored ?? undefined,
};

export async function renderWithNavigator(
  page: ReactNode,
  {
    models = [],
    cards = true,
  }: {
    models?: ProvidedModel[];
    /** false: the dialog cards are not loaded first (a test of their loading). */
    cards?: boolean;
  } = {},
) {
  await LocaleModel.ensureInitialized();
  // Server texts draw at once, as they do once the app has loaded the HTML libraries.
  await htmlContent.load();
  // Dialogs draw at once, as they do once the navigator has been on screen a moment.
  await dialogPart.load();
  if (cards) await dialogCards.load();
  let navigator: AppNavigator | null = null;
  const Host = () => (
    <NavigatorHost navigator={navigator as AppNavigator}>
      <Outlet />
    </NavigatorHost>
  );
  const router = createMemoryRouter([{ element: <Host />, children: [{ path: '*', element: page }] }], {
    initialEntries: ['/'],
  });
  navigator = new AppNavigator({ router, table: plainTable });
  const view = render(
    <ModelProvider models={[LocaleModel.instance, ...models]}>
      <ThemeProvider theme={AppTheme.style.getThemeData()}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </ModelProvider>,
  );
  return { navigator, root: navigator.root, view };
}

/** Lets timers and the next frames run. */
export async function settle(ms = 30): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
