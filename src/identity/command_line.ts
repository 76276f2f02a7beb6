// What the command line asks of this run.

const langArgument = '--lang=';
const commandLineLanguages: readonly string[] = ['en', 'zh_hans'];

let _lang: string | null = null;

export const CommandLine = {
  /** The language named by "--lang=", when it is one the app speaks; it beats the stored one. */
  get lang(): string | null {
    return _lang;
  },

  /** Keeps the language of the first "--lang=" argument, when it is "en" or "zh_hans". */
  readLanguage(args: readonly string[]): void {
    const arg = args.find((a) => a.startsWith(langArgument));
    if (arg === undefined) return;
    const lang = arg.slice(langArgument.length);
    if (commandLineLanguages.includes(lang)) _lang = lang;
  },
};
