/*
 * A reusable vitest suite that a clipboard implementation runs by passing a factory; one subject
 * is made for the suite, used by its single test and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClipboardFacility } from './clipboard';

export interface ClipboardSubject {
  facility: ClipboardFacility;
  close(): Promise<void>;
}

/** The behaviour every clipboard shows; `make` starts it holding the text given. */
export function clipboardContract(
  label: string,
  make: (initialText: string) => Promise<ClipboardSubject>,
): void {
  describe(`clipboard contract: ${label}`, () => {
    let subject: ClipboardSubject;
    const initial = 'https://127.0.0.1/download?channel=abc&inviter=XYZ';

    beforeAll(async () => {
      subject = await make(initial);
    });

    afterAll(async () => {
      await subject.close();
    });

    it('holds the text it was given at start, then what was set', async () => {
      // Must be read before the first `setText`, which overwrites the starting text.
      expect(await subject.facility.getText()).toBe(initial);
      await subject.facility.setText('邀请码 123');
      // Non-ASCII text has to come back unchanged.
      expect(await subject.facility.getText()).toBe('邀请码 123');
      await subject.facility.setText('');
      expect(await subject.facility.getText()).toBe('');
    });
  });
}
