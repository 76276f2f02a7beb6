/*
 * Draws the coupon field with mocked callbacks and checks what shows and which callbacks run for
 * given props. `drawn` fills in an open, untouched field, and each test overrides what it needs.
 * Since mocks change no props, the focus test brings its own host that keeps the open flag.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { Coupon, type CouponProps } from './coupon';
import { renderWithNavigator } from '../widget_test_support';

// Test ids are looked up in the whole document and `getByTestId` throws on two matches, so no
// drawing may outlive its test.
afterEach(cleanup);

/**
 * `props` is spread last and wins over the defaults, but the returned handlers are the mocks, so a
 * handler passed in `props` would not be seen through them.
 */
async function drawn(props: Partial<CouponProps>) {
  const handlers = {
    onTextChange: vi.fn(),
    onApply: vi.fn(async () => undefined),
    onShowInput: vi.fn(),
    onDelete: vi.fn(),
    onReset: vi.fn(),
  };
  await renderWithNavigator(
    <Coupon showInput invalid={false} applied={false} text="SPRING" {...handlers} {...props} />,
  );
  return handlers;
}

describe('the coupon field', () => {
  it('shows only its link while closed', async () => {
    const handlers = await drawn({ showInput: false });
    expect(screen.queryByTestId('coupon_field')).toBeNull();
    fireEvent.click(screen.getByTestId('coupon_link'));
    expect(handlers.onShowInput).toHaveBeenCalledTimes(1);
  });

  it.each([
    // applied, invalid → read-only, delete button, an edit resets
    [true, false, true, true, false],
    [false, true, false, true, true],
    [false, false, false, false, false],
  ])(
    'applied %s, invalid %s: read-only %s, delete %s, an edit resets %s',
    async (applied, invalid, readOnly, deletes, resets) => {
      const handlers = await drawn({ applied, invalid });
      const field = screen.getByTestId('coupon_field') as HTMLInputElement;
      expect(field.readOnly).toBe(readOnly);
      expect(screen.queryByTestId('coupon_delete') !== null).toBe(deletes);
      // Exactly one of the two buttons is drawn, so apply is expected wherever delete is not.
      expect(screen.queryByTestId('coupon_apply') !== null).toBe(!deletes);
      // The value must differ from the drawn "SPRING", or React reports no change. The event is
      // fired on the read-only field too, so the first row shows that the reset depends on
      // `invalid` alone.
      fireEvent.change(field, { target: { value: 'SPRING6' } });
      expect(handlers.onReset).toHaveBeenCalledTimes(resets ? 1 : 0);
    },
  );

  it('applies from the button and from the keyboard', async () => {
    const handlers = await drawn({});
    fireEvent.click(screen.getByTestId('coupon_apply'));
    fireEvent.keyDown(screen.getByTestId('coupon_field'), { key: 'Enter' });
    expect(handlers.onApply).toHaveBeenCalledTimes(2);
  });

  it('the link opens the field with the focus in it; a field opened otherwise takes no focus', async () => {
    function Opening({ from }: { from: boolean }) {
      const [open, setOpen] = useState(from);
      return (
        <Coupon
          showInput={open}
          invalid={false}
          applied={false}
          text=""
          onTextChange={() => undefined}
          onApply={async () => undefined}
          onShowInput={() => setOpen(true)}
          onDelete={() => undefined}
          onReset={() => undefined}
        />
      );
    }
    await renderWithNavigator(<Opening from={false} />);
    fireEvent.click(screen.getByTestId('coupon_link'));
    expect(document.activeElement).toBe(screen.getByTestId('coupon_field'));
    // The second drawing must be a fresh mount: the component remembers a press of its link in a
    // ref.
    cleanup();
    await renderWithNavigator(<Opening from />);
    expect(document.activeElement).toBe(document.body);
  });
});
