// The server translations of one language: texts that the localisation model lays over the app's
// own table. The payload is the map itself; entries that are not texts are left out.
import { endpointChoser } from '../config/hub_state';
import type { HubRequests } from './api_infrastructure';
import { ApiException } from './api_exception';
import { isErrorResult } from './result_map';

export async function getTranslation(
  api: HubRequests,
  lang: string,
  timeout?: number,
): Promise<Record<string, string>> {
  const path = endpointChoser({ v1: '/api/all/translation', v3: '/api/v3/translations' });
  const result = await api.requestChoser(path, { lang, timeout });
  if (isErrorResult(result)) throw new ApiException(result.error);
  const data = result.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new Error('the translations are not a map');
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  return texts;
}
