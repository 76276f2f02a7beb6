// The user's orders. They are loaded with the store and account endpoints of a later feature; until
// then a load ends without a result, as a failed one does, and the lists stay empty.
import { ChangeNotifier } from '../platform/change_notifier';
import type { Access } from './entities/access';

export class AccessModel extends ChangeNotifier {
  enabledAccesses: Access[] = [];
  disabledAccesses: Access[] = [];

  async getAccesses(_token: string | null, _options: { timeout?: number } = {}): Promise<void> {}

  reset(): void {
    this.enabledAccesses = [];
    this.disabledAccesses = [];
  }
}
