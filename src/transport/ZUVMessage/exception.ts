import { translate } from '../../utils/text_lookup';
import { ZUVErrorCode } from './error_code';

/** A failed ZUV exchange, made from its error map. */
export class ZUVException extends Error {
  readonly data: Record<string, unknown>;
  readonly code: string | null;
  readonly type: string | null;

  constructor(data: Record<string, unknown>) {
    const code = data.code == null ? null : String(data.code);
    const message =
      data.message == null
        ? translate('error_503_with_code', { args: { code: code ?? 'N/A' } })
        : String(data.message);
    super(message);
    this.name = 'ZUVException';
    this.data = data;
    this.code = code;
    this.type = data.type == null ? null : String(data.type);
  }

  /** The failures of connecting, sending and the socket itself, which a network repair may cure. */
  get isRepairableTransport(): boolean {
    return (
      this.code === ZUVErrorCode.connect ||
      this.code === ZUVErrorCode.send ||
      this.code === ZUVErrorCode.socket
    );
  }

  override toString(): string {
    return `ZUVException: ${this.message}`;
  }
}
