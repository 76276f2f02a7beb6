/** Transport error codes of the ZUV message protocol, carried as text in the error map. */
export const ZUVErrorCode = {
  connect: '6001',
  send: '6002',
  socket: '6003',
  timeout: '6004',
  empty: '6005',
  utf8: '6006',
  json: '6007',
  decryptQueue: '6008',
} as const;

/** The error map of a failed exchange: all three entries are text. */
export type ZUVErrorMap = { message: string; code: string; type: string };
