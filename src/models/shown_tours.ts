// Which guided tours were shown is the preference "tours"; forgetting it is told to the screens
// that show their tour when they are drawn (home), so they show it again at once, not only at
// their next start.
import { ChangeNotifier } from '../platform/change_notifier';
import { PreferencesService } from '../local_services/preferences_service';
import { readyService } from '../identity/ready_service';

class ShownTours extends ChangeNotifier {
  /** How many times the record was forgotten in this run. */
  resets = 0;

  /** Forgets every shown tour; the listeners hear of it once the preference is gone. */
  async forget(): Promise<void> {
    await (readyService(PreferencesService)?.remove('tours') ?? Promise.resolve(true));
    this.resets++;
    this.notifyListeners();
  }
}

export const shownTours = new ShownTours();
