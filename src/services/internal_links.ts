// Server texts (FAQ, tours, top sites, ads) point at the service's own pages with a leading "/" or
// "internal:". These become real addresses: the official web site when one is configured (and
// wanted), else the hub's web-content proxy, with the language where the page is localised.
import { Constants } from '../identity/constants';
import { hubState } from '../hub/hub_state';
import { serverConfigValues } from '../identity/server_config_values';
import { getFastestHttpHost, hubHttpDomain } from '../hub/host_ranking';
import { Api } from '../hub/api';
import { htmlPlainText } from '../utils/html_text';
import { siteAddress } from '../utils/site_address';

function hubBase(): string | null {
  if (Api.apiVersion === 'zuv') return hubHttpDomain() ?? getFastestHttpHost();
  return hubState.host === '' ? null : hubState.host;
}

function officialBase(): string | null {
  const url = siteAddress(serverConfigValues.officialWebDomain);
  return url === null ? null : `${url.protocol}//${url.host}/`;
}

interface Bases {
  page: string;
  internal: string;
  content: string;
  localised: string;
}

function bases(useOfficialHost: boolean): Bases {
  const hub = hubBase();
  const official = !useOfficialHost && hub !== null ? null : officialBase();
  const content = hub !== null || official === null ? `${hub ?? ''}/proxy/web-content/` : official;
  const lang = Constants.langCode.replaceAll('_', '-');
  const localised = `${content}${lang}/`;
  return {
    page: official ?? content,
    internal: official !== null ? official.replaceAll('{{lang}}', lang) : localised,
    content,
    localised,
  };
}

/** The server text with its internal links made real addresses; nothing for nothing. */
export function replaceInternalUrl(
  value: unknown,
  { isHtml = false, useOfficialHost = true }: { isHtml?: boolean; useOfficialHost?: boolean } = {},
): string | null {
  if (value === null || value === undefined) return null;
  let text = String(value);
  if (!isHtml) text = htmlPlainText(text);
  const base = bases(useOfficialHost);
  if (isHtml) {
    return text.replace(/(?<=\s)(href|src)="(\/|internal:)/g, (_all, attribute: string, prefix: string) => {
      const href = attribute === 'href';
      const replacement =
        prefix === '/' ? (href ? base.page : base.content) : href ? base.internal : base.localised;
      return `${attribute}="${replacement}`;
    });
  }
  if (text.startsWith('/')) text = base.page + text.slice(1);
  if (text.startsWith('internal:')) text = base.internal + text.slice('internal:'.length);
  return text;
}
