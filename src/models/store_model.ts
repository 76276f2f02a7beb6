// The store's shared state; the plans and payments come with the store feature.
import { ChangeNotifier } from '../platform/change_notifier';

export class StoreModel extends ChangeNotifier {}
