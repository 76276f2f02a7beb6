// The server's switches of the agent programme: "agent_feature_status" is a switch word, or a JSON
// object whose "withdraw" member is the switch of the withdrawal; unset means on.
import { Constants } from './constants';
import { stringTrue } from '../utils/switch_text';
import { textTools } from './text_tools';

/** Whether the withdrawal of points is offered. */
export function withdrawShown(config: Record<string, unknown> = Constants.serverConfig): boolean {
  let value: unknown = config['agent_feature_status'];
  const decoded = textTools.decodeIfJson(value);
  if (decoded !== null && typeof decoded === 'object') value = (decoded as Record<string, unknown>).withdraw;
  return stringTrue(value ?? true);
}
