/*
 * Drives the router through both kinds of history and compares its reported moves, its location
 * and the drawn page. The memory history answers a move at once, while the window's history
 * answers later, so those tests await the router's promise or poll for the listener. The tests on
 * the window share one history, so each sets its starting address before creating a router.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHashRouter, createMemoryRouter, RouterProvider } from './history_router';

const routes = [
  { path: '/', element: <p>home</p> },
  { path: '/a', element: <p>page a</p> },
  { path: '*', element: <p>nowhere</p> },
];

afterEach(() => {
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '#/');
});

describe('the history router', () => {
  it('draws the route of its location and follows every move, telling its subscribers', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/a'] });
    const seen: string[] = [];
    router.subscribe((state) => seen.push(`${state.historyAction} ${state.location.pathname}`));
    render(<RouterProvider router={router} />);
    expect(screen.getByText('page a')).toBeTruthy();
    await act(() => router.navigate('/b?x=1', { state: { from: 'a' } }));
    expect(screen.getByText('nowhere')).toBeTruthy();
    expect(router.state.location).toMatchObject({ search: '?x=1', state: { from: 'a' } });
    await act(() => router.navigate('/', { replace: true }));
    // The replace turned the entries /a, /b into /a, /, so one step back lands on /a rather than
    // /b.
    await act(() => router.navigate(-1));
    expect(screen.getByText('page a')).toBeTruthy();
    expect(seen).toEqual(['PUSH /b', 'REPLACE /', 'POP /a']);
    router.dispose();
  });

  it("completes a move back once the page's history is there, so the next navigation starts from it", async () => {
    window.history.replaceState(null, '', '#/');
    const router = createHashRouter(routes);
    await router.navigate('/a');
    await router.navigate('/b');
    await router.navigate(-1);
    expect(window.location.hash).toBe('#/a');
    // Above the floor the entries are /, /a, /b, with /a current, so this replace gives /, /c, /b
    // and the next step back reaches /. Had the earlier move not been awaited, /b would be
    // replaced instead and the step back would end on /a.
    await router.navigate('/c', { replace: true });
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/');
    // Disposing removes the router's listener from the window, which would otherwise react to the
    // moves of later tests.
    router.dispose();
  });

  it('ends the wait of a move that the history does not make', async () => {
    window.history.replaceState(null, '', '#/');
    const router = createHashRouter(routes, { moveWaitMs: 50 });
    // Far past the first entry: the browser does not move, and the wait ends by itself.
    await router.navigate(0 - window.history.length - 5);
    expect(router.state.location.pathname).toBe('/');
    router.dispose();
  });

  it('with a floor, Back from the first page stays where it is and tells the floor listeners', async () => {
    window.history.replaceState(null, '', '#/a');
    const router = createHashRouter(routes);
    const seen: string[] = [];
    let floorBacks = 0;
    router.subscribe((state) => seen.push(`${state.historyAction} ${state.location.pathname}`));
    router.onFloorBack(() => floorBacks++);
    render(<RouterProvider router={router} />);
    await act(async () => {
      window.history.back();
      // The listener runs only after the step forward from the floor has arrived, so by then the
      // address is the first page's again.
      await vi.waitFor(() => expect(floorBacks).toBe(1));
    });
    expect([window.location.hash, router.state.location.pathname, seen]).toEqual(['#/a', '/a', []]);
    expect(screen.getByText('page a')).toBeTruthy();
    // A page above it goes back to it as usual.
    await act(() => router.navigate('/b'));
    await act(() => router.navigate(-1));
    // The entry under /b is the app's own /a, not the floor, so the count stays at 1.
    expect([router.state.location.pathname, floorBacks]).toEqual(['/a', 1]);
    router.dispose();
  });

  it('with a floor, gives a typed address a key of its own, as a new entry', async () => {
    window.history.replaceState(null, '', '#/');
    const router = createHashRouter(routes);
    const seen: [string, string][] = [];
    router.subscribe((state) =>
      seen.push([`${state.historyAction} ${state.location.pathname}`, state.location.key]),
    );
    window.location.hash = '#/t1';
    // The first address must have its key before the second is typed, because the router's replace
    // acts on the current entry.
    await vi.waitFor(() => expect(seen.map(([move]) => move)).toEqual(['PUSH /t1']));
    window.location.hash = '#/t2';
    await vi.waitFor(() => expect(seen.map(([move]) => move)).toEqual(['PUSH /t1', 'PUSH /t2']));
    window.history.back();
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toEqual(['POP /t1', seen[0][1]]);
    expect(seen[0][1]).not.toBe(seen[1][1]);
    router.dispose();
  });
});
