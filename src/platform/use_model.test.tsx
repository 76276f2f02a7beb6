/*
 * Tests the hooks that tie notifier objects to React components, by rendering small components and
 * reading the text they draw. One half covers models looked up through providers: redrawing,
 * lookup by class, overriding and the error for a missing model. The other half covers a state
 * object that belongs to one component, from its creation through a strict mode remount to its
 * disposal.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ModelProvider, useModel, useScreenState } from './use_model';

/**
 * The object stays the same while `value` changes, so a redraw depends on the notification and not
 * on a new reference.
 */
class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
}
/**
 * Provided under its own class, so a lookup by `Counter` finds no exact key and has to fall back
 * to the `instanceof` search.
 */
class FakeCounter extends Counter {}
class Label extends ChangeNotifier {
  text = 'first';
}

function CounterText() {
  const counter = useModel(Counter);
  return <span data-testid="count">{counter.value}</span>;
}

function LabelText() {
  return <span data-testid="label">{useModel(Label).text}</span>;
}

describe('useModel', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('re-renders when the provided model, changed in place, notifies; and stops listening on unmount', () => {
    const counter = new Counter();
    const view = render(
      <ModelProvider models={[counter, new Label()]}>
        <CounterText />
        <LabelText />
      </ModelProvider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('0');
    // `act` flushes the redraw, so the text can be read straight after it.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId('count').textContent).toBe('2');
    expect(screen.getByTestId('label').textContent).toBe('first');
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('finds a subclass instance (a fake) and lets inner providers override outer ones', () => {
    const outer = new Label();
    const inner = new Label();
    inner.text = 'inner';
    render(
      <ModelProvider models={[new FakeCounter(), outer]}>
        <CounterText />
        <ModelProvider models={[[Label, inner]]}>
          <LabelText />
        </ModelProvider>
      </ModelProvider>,
    );
    expect(screen.getByTestId('count').textContent).toBe('0');
    expect(screen.getByTestId('label').textContent).toBe('inner');
  });

  it('says which model is missing when none is provided', () => {
    // React logs errors thrown while rendering; the silenced console is put back by `afterEach`.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<CounterText />)).toThrow(/no Counter is provided/);
  });
});

class ScreenState extends ChangeNotifier {
  static made = 0;
  clicks = 0;
  constructor() {
    super();
    ScreenState.made++;
  }
  click() {
    this.clicks++;
    this.notifyListeners();
  }
}

describe('useScreenState', () => {
  // A set, so the same object reported after several renders counts once and a replacement would
  // show as a second entry.
  const seenStates = new Set<ScreenState>();
  function Screen({ onState }: { onState: (state: ScreenState) => void }) {
    const state = useScreenState(() => new ScreenState());
    const [, setOther] = useState(0);
    // With no dependency list the effect runs after every committed render, so each state object
    // that reaches the screen is reported.
    useEffect(() => {
      onState(state);
    });
    return (
      <button data-testid="screen" onClick={() => setOther((n) => n + 1)}>
        {state.clicks}
      </button>
    );
  }

  it.each([
    ['plain', false],
    ['strict mode', true],
  ])(
    'creates the state once, re-renders on its notifications and disposes it on unmount (%s)',
    async (_mode, strict) => {
      // The counter and the set outlive a single run, so both are cleared for the second mode.
      ScreenState.made = 0;
      seenStates.clear();
      const onState = (state: ScreenState) => seenStates.add(state);
      const tree = strict ? (
        <StrictMode>
          <Screen onState={onState} />
        </StrictMode>
      ) : (
        <Screen onState={onState} />
      );
      const view = render(tree);
      const [state] = seenStates;
      act(() => screen.getByTestId('screen').click()); // an unrelated re-render
      act(() => state.click());
      expect(screen.getByTestId('screen').textContent).toBe('1');
      expect([...seenStates]).toEqual([state]);
      // Strict mode's remount must leave the same, still usable object.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Disposal is put off by a timer of 0 ms, so the wait above would have let a disposal left
      // over from the remount happen by now.
      expect(state.isDisposed).toBe(false);
      act(() => state.click());
      expect(screen.getByTestId('screen').textContent).toBe('2');
      // Strict mode calls the state initializer twice in development, so the number of objects
      // made is checked in plain mode alone.
      if (!strict) expect(ScreenState.made).toBe(1);
      view.unmount();
      // Unmounting only schedules the disposal, hence the wait instead of a direct check.
      await waitFor(() => expect(state.isDisposed).toBe(true));
    },
  );
});
