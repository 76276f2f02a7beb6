// The HTTP library on Node, loaded with the first request that needs it: a host whose page makes
// none, and that fetches no update, does not carry it.
export type Undici = typeof import('undici');

let _undici: Promise<Undici> | null = null;

export function undici(): Promise<Undici> {
  _undici ??= import('undici');
  return _undici;
}
