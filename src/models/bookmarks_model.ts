// The in-app browser's bookmarks; the stored and default ones come with the portal feature, and
// `init` (run once, right after the root screen creates the model) will load them.
import { ChangeNotifier } from '../platform/change_notifier';

export class BookmarksModel extends ChangeNotifier {
  init(): void {}
}
