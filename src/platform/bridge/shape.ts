// Runtime descriptions of the values that cross the bridge. The host checks every call's arguments
// against them before it touches a socket or a store, and their types give both sides their
// signatures, so the checked shape and the declared type cannot differ.

export interface Shape<T> {
  /** A description of what is wrong with the value, or null when it fits. */
  problem(value: unknown, path: string): string | null;
  /** Type carrier only; never set. */
  readonly _type?: T;
}

/** A property that may be absent. */
export interface OptionalShape<T> extends Shape<T | undefined> {
  readonly optional: true;
}

export type Infer<S> = S extends Shape<infer T> ? T : never;

function shape<T>(expected: string, fits: (value: unknown) => boolean): Shape<T> {
  return { problem: (value, path) => (fits(value) ? null : `${path} must be ${expected}`) };
}

export const string: Shape<string> = shape('a string', (v) => typeof v === 'string');
export const boolean: Shape<boolean> = shape('a boolean', (v) => typeof v === 'boolean');
export const number: Shape<number> = shape(
  'a finite number',
  (v) => typeof v === 'number' && Number.isFinite(v),
);
export const integer: Shape<number> = shape('an integer', (v) => Number.isSafeInteger(v));
/** Any value JSON can carry; used where the facility itself decides what it accepts. */
export const unknown: Shape<unknown> = { problem: () => null };

export function range(min: number, max: number): Shape<number> {
  return shape(
    `an integer from ${min} to ${max}`,
    (v) => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max,
  );
}

export function literal<L extends string | number>(...values: L[]): Shape<L> {
  return shape(`one of ${values.map((v) => JSON.stringify(v)).join(', ')}`, (v) => values.includes(v as L));
}

export function optional<T>(inner: Shape<T>): OptionalShape<T> {
  return {
    optional: true,
    problem: (value, path) => (value === undefined ? null : inner.problem(value, path)),
  };
}

export function nullable<T>(inner: Shape<T>): Shape<T | null> {
  return { problem: (value, path) => (value === null ? null : inner.problem(value, path)) };
}

export function array<T>(item: Shape<T>): Shape<T[]> {
  return {
    problem(value, path) {
      if (!Array.isArray(value)) return `${path} must be an array`;
      for (let i = 0; i < value.length; i++) {
        const found = item.problem(value[i], `${path}[${i}]`);
        if (found) return found;
      }
      return null;
    },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function record<T>(item: Shape<T>): Shape<Record<string, T>> {
  return {
    problem(value, path) {
      if (!isPlainObject(value)) return `${path} must be an object`;
      for (const [key, entry] of Object.entries(value)) {
        const found = item.problem(entry, `${path}.${key}`);
        if (found) return found;
      }
      return null;
    },
  };
}

type Props = Record<string, Shape<unknown>>;
type OptionalKeys<P extends Props> = {
  [K in keyof P]: P[K] extends OptionalShape<unknown> ? K : never;
}[keyof P];
type Simplify<T> = { [K in keyof T]: T[K] };
export type ObjectOf<P extends Props> = Simplify<
  { [K in Exclude<keyof P, OptionalKeys<P>>]: Infer<P[K]> } & { [K in OptionalKeys<P>]?: Infer<P[K]> }
>;

/** An object with exactly these properties; unknown properties are refused, so the sides cannot drift. */
export function object<P extends Props>(props: P): Shape<ObjectOf<P>> {
  return {
    problem(value, path) {
      if (!isPlainObject(value)) return `${path} must be an object`;
      for (const key of Object.keys(value)) {
        if (!(key in props)) return `${path}.${key} is not expected`;
      }
      for (const [key, prop] of Object.entries(props)) {
        const found = prop.problem(value[key], `${path}.${key}`);
        if (found) return found;
      }
      return null;
    },
  };
}

export function union<S extends Shape<unknown>[]>(...options: S): Shape<Infer<S[number]>> {
  return {
    problem(value, path) {
      const problems = options.map((option) => option.problem(value, path));
      return problems.includes(null) ? null : problems.join(', or ');
    },
  };
}
