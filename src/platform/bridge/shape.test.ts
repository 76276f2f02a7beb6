/*
 * Checks the shape validators by the problem they report, with null meaning that the value fits.
 * One nested object shape serves the exact-text cases, and a second table covers values that the
 * basic shapes must refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  array,
  integer,
  literal,
  nullable,
  number,
  object,
  optional,
  range,
  record,
  string,
  union,
  type Shape,
} from './shape';

const call = object({
  socketId: string,
  port: range(0, 65535),
  family: optional(literal(4, 6)),
  headers: optional(record(string)),
  rules: optional(array(string)),
  args: optional(nullable(union(record(integer), array(number)))),
});

describe('shapes', () => {
  // An object reports only its first problem: unexpected keys come first, then the properties in
  // declared order. A union instead joins the problems of its options, so 'x' for args names both
  // the object and the array.
  it.each<[string, unknown, string | null]>([
    ['a fitting value', { socketId: 's1', port: 443 }, null],
    [
      'every optional part',
      { socketId: 's1', port: 0, family: 6, headers: { a: 'b' }, rules: ['x'], args: null },
      null,
    ],
    ['a list in the union', { socketId: 's1', port: 1, args: [1.5, 2] }, null],
    ['not an object', 'tcp', 'args must be an object'],
    ['an array for an object', [], 'args must be an object'],
    ['a missing property', { port: 1 }, 'args.socketId must be a string'],
    ['an unexpected property', { socketId: 's', port: 1, extra: 1 }, 'args.extra is not expected'],
    ['a port out of range', { socketId: 's', port: 65536 }, 'args.port must be an integer from 0 to 65535'],
    ['a fractional port', { socketId: 's', port: 80.5 }, 'args.port must be an integer from 0 to 65535'],
    ['a literal not listed', { socketId: 's', port: 1, family: 5 }, 'args.family must be one of 4, 6'],
    ['a bad record entry', { socketId: 's', port: 1, headers: { a: 1 } }, 'args.headers.a must be a string'],
    ['a bad list item', { socketId: 's', port: 1, rules: ['a', 2] }, 'args.rules[1] must be a string'],
    [
      'neither side of a union',
      { socketId: 's', port: 1, args: 'x' },
      'args.args must be an object, or args.args must be an array',
    ],
  ])('%s', (_name, value, problem) => {
    // The starting path 'args' grows on the way down, so a bad second rule is reported at
    // args.rules[1].
    expect(call.problem(value, 'args')).toBe(problem);
  });

  // NaN and Infinity have the type number but are not finite, and 2 ** 53 is one past the largest
  // safe integer.
  it.each<[Shape<unknown>, unknown]>([
    [number, Number.NaN],
    [number, Infinity],
    [integer, 2 ** 53],
    [string, null],
  ])('refuses %#', (shape, value) => {
    expect(shape.problem(value, 'v')).not.toBeNull();
  });
});
