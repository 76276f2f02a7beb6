/*
 * Lints a two-file TypeScript program held in memory and compares the member names that the rule
 * reports with those expected. Each case gives the body of `user.ts`; `reports` puts it beside the
 * fixed `owner.ts`, has `programOf` build the typed program, and lints both files against it. Both
 * must come from the same program, since the rule compares the source files of declarations by
 * identity.
 */
import { Linter } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import ownMembers from './own_underscore_members.mjs';

/** The files of a small program that the rule reads with its types; every one kept in memory. */
const folder = '/project';
const owner = `${folder}/owner.ts`;

/**
 * Holds one member of each kind the rule tells apart: field, method, static, interface member and
 * object literal member. The last line uses two of them inside their own file, which must pass.
 */
const ownerText = `
export class Owner {
  total = 0;
  _count = 0;
  _bump(): void {
    this._count += 1;
  }
  static _made = 0;
}
export interface Face {
  _hidden: number;
}
export function read(face: Face): number {
  return face._hidden;
}
export const built = { _mine: 1 };
export const mine = built._mine + Owner._made;
`;

function programOf(files: Record<string, string>): ts.Program {
  // With `noLib` the compiler asks for no library files, which the in-memory host could not
  // supply.
  const options: ts.CompilerOptions = {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noLib: true,
  };
  const host = ts.createCompilerHost(options);
  // The import of './owner' resolves through these lookups, so only names in `files` exist for the
  // compiler.
  host.fileExists = (name) => name in files;
  host.directoryExists = (name) => name === folder;
  host.getCurrentDirectory = () => folder;
  host.readFile = (name) => files[name];
  host.getSourceFile = (name, version) =>
    name in files ? ts.createSourceFile(name, files[name], version, true) : undefined;
  return ts.createProgram(Object.keys(files), options, host);
}

/**
 * What the rule reports in `user.ts`, a file beside `owner.ts`: the member names, in order. In
 * `owner.ts` itself only the read of its interface's member is reported.
 */
function reports(userText: string): string[] {
  const user = `${folder}/user.ts`;
  const files: Record<string, string> = { [owner]: ownerText, [user]: userText };
  const program = programOf(files);
  const linter = new Linter({ configType: 'flat', cwd: folder });
  const config = [
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser, parserOptions: { programs: [program] } },
      plugins: { local: ownMembers },
      rules: { 'local/own-underscore-members': 'error' as const },
    },
  ];
  const named = (target: string) =>
    linter.verify(files[target], config, target).map((message) => {
      // A parse error carries no rule id, so a broken case fails here instead of passing as a
      // name.
      expect(message.ruleId).toBe('local/own-underscore-members');
      // The message opens with the name in backticks: for "`_count` is" the closing one is at
      // index 7, and the slice from 1 to 7 gives "_count".
      return message.message.slice(1, message.message.indexOf('`', 1));
    });
  expect(named(owner)).toEqual(['_hidden']);
  return named(user);
}

describe('own underscore members', () => {
  it.each([
    ['a field of another file', 'new Owner()._count;', ['_count']],
    ['a method of another file', 'new Owner()._bump();', ['_bump']],
    ['a static of another file', 'Owner._made;', ['_made']],
    ['a field read by its name in brackets', "new Owner()['_count'];", ['_count']],
    ['a field taken apart', 'const { _count } = new Owner();', ['_count']],
    ["an interface's member, whoever reads it", 'declare const face: Face; face._hidden;', ['_hidden']],
    ['an object another file built', 'built._mine;', ['_mine']],
    [
      'a member inherited from a class of another file',
      'class Mine extends Owner { up(): number { return this._count; } }',
      ['_count'],
    ],
    ['a public member of another file', 'new Owner().total;', []],
    [
      "the file's own members",
      'class Mine { _own = 1; up(): number { return this._own + ({ _x: 2 })._x; } }',
      [],
    ],
    ['a member of what the types cannot name', 'declare const loose: any; loose._anything;', []],
  ])('%s', (_name, body, expected) => {
    expect(reports(`import { Owner, built, type Face } from './owner';\n${body}`)).toEqual(expected);
  });
});
