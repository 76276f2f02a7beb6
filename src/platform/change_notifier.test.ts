/*
 * Checks how ChangeNotifier treats its listener list during and between notifications, what
 * happens to a listener's error, and how the notification count and disposal behave. Listeners
 * write to an array or are mocks, so call order and call counts can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, notificationCount } from './change_notifier';

describe('ChangeNotifier', () => {
  // Without this the `queueMicrotask` spy would stay in place for the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('calls each listener per notification, and no longer once removed', () => {
    const model = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    model.addListener(a);
    model.addListener(b);
    expect(model.hasListeners).toBe(true);
    model.notifyListeners();
    model.removeListener(a);
    model.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    model.removeListener(b);
    expect(model.hasListeners).toBe(false);
  });

  it('is safe against listeners that remove themselves or others, or add new ones, while notified', () => {
    const model = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const third = () => calls.push('third');
    const self = () => {
      calls.push('self');
      model.removeListener(self);
    };
    const other = () => {
      calls.push('other');
      model.removeListener(third);
      model.addListener(late);
    };
    model.addListener(self);
    model.addListener(other);
    model.addListener(third);
    model.notifyListeners();
    // The pass walks its starting list of self, other, third. Removing self does not make other
    // miss its turn, third is skipped because other removed it, and late waits for the next pass.
    expect(calls).toEqual(['self', 'other']);
    model.notifyListeners();
    // The list now starts as other, late. Calling other registers late a second time, but that
    // copy is not in the list being walked, so late shows once.
    expect(calls).toEqual(['self', 'other', 'other', 'late']);
  });

  it('keeps notifying the others when one listener throws, and raises the error afterwards', async () => {
    const model = new ChangeNotifier();
    const raised: unknown[] = [];
    // Runs the task on the spot and catches its throw, which would otherwise surface as an
    // uncaught error outside the test.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        raised.push(error);
      }
    });
    const after = vi.fn();
    model.addListener(() => {
      throw new Error('listener broke');
    });
    model.addListener(after);
    model.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(queue).toHaveBeenCalledOnce();
    expect(raised).toEqual([new Error('listener broke')]);
  });

  it('counts notifications, and after dispose ignores notify and refuses new listeners', () => {
    const model = new ChangeNotifier();
    const listener = vi.fn();
    model.addListener(listener);
    model.notifyListeners();
    model.notifyListeners();
    expect(notificationCount(model)).toBe(2);
    model.dispose();
    expect(model.isDisposed).toBe(true);
    model.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
    // A notify after dispose returns before counting, so the number stays at 2.
    expect(notificationCount(model)).toBe(2);
    expect(() => model.addListener(listener)).toThrow(/disposed/);
  });
});
