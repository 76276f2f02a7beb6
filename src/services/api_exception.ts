import { LocaleModel } from '../models/locale_model';

/** A server error map handed from an endpoint method to its caller; its message is already translated. */
export class ApiException extends Error {
  readonly data: Record<string, unknown>;
  readonly reason: string | null;

  constructor(data: Record<string, unknown>) {
    const message = data.message ?? LocaleModel.instance.translate('error_503');
    const reason = data.reason ?? null;
    if (typeof message !== 'string' || (reason !== null && typeof reason !== 'string')) {
      throw new TypeError('ApiException: "message" and "reason" must be text');
    }
    super(message);
    this.name = 'ApiException';
    this.data = data;
    this.reason = reason;
  }

  override toString(): string {
    return `ApiException: ${this.reason !== null ? `${this.reason} -> ` : ''}${this.message}`;
  }
}
