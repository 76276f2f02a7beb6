import { isJsonObject } from '../../models/json_fields';

/** Reads one of the chat's asset files as decoded JSON. */
export type AssetReader = (path: string) => Promise<unknown>;

export const l10nAssetFolder = 'packages/verbyx_core/assets/l10n/';

// Under Vite the glob becomes the table of files; code run by plain Node (a background worker) has none.
const tables: Record<string, () => Promise<unknown>> = import.meta.env
  ? import.meta.glob<unknown>('../../../assets/l10n/*.json', { import: 'default' })
  : {};

/** The package's own translation files, loaded when first asked for (kept out of the start bundle). */
export const bundledAssets: AssetReader = async (path) => {
  const name = path.slice(l10nAssetFolder.length);
  const load = tables[`../../../assets/l10n/${name}`];
  if (!path.startsWith(l10nAssetFolder) || !load) throw new Error(`no chat asset ${path}`);
  return load();
};

const languages: ReadonlySet<string> = new Set(['en', 'zh_hans']);

/** The language the chat speaks for the app's language code: the same, or English when it lacks it. */
export function chatLanguage(languageCode: string): string {
  return languages.has(languageCode) ? languageCode : 'en';
}

/** One table of chat translations: English, with the language's own entries over it. */
export class VerbyxStrings {
  constructor(private readonly _table: Readonly<Record<string, string>>) {}

  static async load(languageCode: string, readAsset: AssetReader = bundledAssets): Promise<VerbyxStrings> {
    const language = chatLanguage(languageCode);
    const read = async (name: string) => {
      const value = await readAsset(`${l10nAssetFolder}${name}.json`);
      if (!isJsonObject(value)) throw new TypeError(`the chat's ${name} table is not a JSON object`);
      return Object.fromEntries(Object.entries(value).map(([key, text]) => [key, String(text)]));
    };
    const table = await read('en');
    if (language !== 'en') Object.assign(table, await read(language));
    return new VerbyxStrings(table);
  }

  /** The key's text (the key itself when the table lacks it), each "{{name}}" replaced by its argument. */
  translate(key: string, args: Record<string, unknown> = {}): string {
    let text = Object.hasOwn(this._table, key) ? this._table[key] : key;
    for (const [name, value] of Object.entries(args)) text = text.split(`{{${name}}}`).join(String(value));
    return text;
  }
}
