/*
 * Checks how `ZUVException` turns an error map into code, type and message, and which codes it
 * calls repairable. The app fixture is started first because the fallback message is compared with
 * a translation from `LocaleModel.instance`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from '../../../test_support/app_fixture';
import { LocaleModel } from '../../models/locale_model';
import { ZUVException } from './exception';

let app: AppFixture;
beforeAll(async () => (app = await startAppFixture()));
afterAll(() => app.close());

describe('ZUVException', () => {
  it('carries the map, its code and type as text, and prints its message', () => {
    // The code is given as a number here and must come out as text.
    const error = new ZUVException({ message: 'Connection timeout', code: 6004, type: 'TimeoutException' });
    expect([error.code, error.type, error.message]).toEqual([
      '6004',
      'TimeoutException',
      'Connection timeout',
    ]);
    expect(String(error)).toBe('ZUVException: Connection timeout');
  });

  it('without a message carries the translated busy text, with "N/A" when there is no code either', () => {
    const text = (code: string) => LocaleModel.instance.translate('error_503_with_code', { args: { code } });
    expect(new ZUVException({ code: '6003' }).message).toBe(text('6003'));
    // "N/A" appears in the message alone; `code` itself stays null.
    expect(new ZUVException({}).message).toBe(text('N/A'));
    expect(new ZUVException({}).message).toContain('N/A');
    expect(new ZUVException({}).code).toBeNull();
  });

  // Connect, send and socket failures count as repairable; the two timeouts and a missing code do
  // not.
  it.each([
    ['6001', true],
    ['6002', true],
    ['6003', true],
    ['6004', false],
    ['6008', false],
    [undefined, false],
  ])('with code %s is repairable: %s', (code, repairable) => {
    expect(new ZUVException({ code, message: 'x' }).isRepairableTransport).toBe(repairable);
  });
});
