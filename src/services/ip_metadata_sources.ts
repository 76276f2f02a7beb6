// One round over the sources of the public IP address and its country: the STUN servers, then the
// what-is-my-IP service, then the IP-information service. Loaded with the first fetch.
import type { Api } from '../hub/api';

export interface IpMetadataRound {
  /** The STUN answer and the server that gave it; ["", ""] when none answered. */
  stun(): Promise<[string, string]>;
  api: Api | null;
  /** Told as soon as an address is found, with where it came from. */
  found(source: string): void;
}

export async function tryIPMetadata(
  { stun, api, found }: IpMetadataRound,
  { fromNR, timeout }: { fromNR: boolean; timeout?: number },
): Promise<[country: string, ip: string]> {
  const [stunIp, server] = await stun();
  let ip = stunIp;
  let source = ip !== '' ? `stun:${server}` : '';
  if (ip === '' && api) {
    ip = await api.getUserIP({ fromNR, timeout });
    if (ip !== '') source = 'ipify';
  }
  if (ip !== '') {
    found(source);
    const country = api ? await api.getCountryFromIP(ip, { fromNR, timeout }) : '';
    if (country !== '') return [country, ip];
  }
  const info = api ? await api.fetchIPInfoOnly({ fromNR, timeout }) : {};
  if (ip === '') {
    ip = info.ip ?? '';
    if (ip !== '') found('ipinfo');
  }
  return [info.country ?? '', ip];
}
