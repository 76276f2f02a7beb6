// The values the client shares with the hub servers for signing requests. They live in one settings
// file that the local hub reads too; nothing here is ever written to a log.
import settings from '../../config/hub_protocol.json';

export type HubProtocolSettings = {
  /** Appended to the JSON text of POST and ZUV parameters before hashing. */
  signingSalt: string;
  /** One-character replacements applied in order to a GET path before hashing. */
  getSubstitutions: [string, string][];
};

export const hubProtocolSettings: HubProtocolSettings = settings as HubProtocolSettings;
