/*
 * Checks where GiftPosterState takes its card and texts from, and where edits go: to the device,
 * to the hub, or both. A Map stands in for the device's preferences and a small model for the
 * hub's list and updates, so tests can read what was stored and decide what a reload returns. The
 * last group checks how a gift code becomes a file name.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreCredit } from '../../entities/store_credit';
import { LocaleModel } from '../../models/locale_model';
import { injector } from '../../platform/service_registry';
import { PreferencesService } from '../../local_services/preferences_service';
import { giftPosterFileName } from '../../widgets/referral/poster_page_mixin';
import { GiftPosterState, type GiftUsers } from './gift_poster_page';

const stored = new Map<string, string>();
/**
 * Backed by the Map above, so a test can plant a value or look at what the state wrote. A missing
 * key reads as undefined, which lets the state move on to its defaults.
 */
const preferences = {
  getString: (key: string) => stored.get(key),
  setString: async (key: string, value: string) => {
    stored.set(key, value);
    return true;
  },
  remove: async (key: string) => stored.delete(key),
};

beforeAll(async () => {
  // The tests compare against translated default texts, so the locale model has to be ready before
  // any state is built.
  await LocaleModel.ensureInitialized();
  // The state finds preferences through the registry, not through its constructor; an existing
  // registration is left in place.
  if (!injector.isRegistered(PreferencesService))
    injector.registerSingleton(PreferencesService, preferences as unknown as PreferencesService);
});
// The registered preferences object is shared by all tests, so leftovers of one would otherwise
// become texts in the next.
beforeEach(() => stored.clear());

function users(credits: StoreCredit[] = [], { reloads = [] as StoreCredit[][] } = {}) {
  const model = {
    storeCredits: credits,
    getStoreCredits: vi.fn(async ({ success }: { success?: () => void }) => {
      // Lets the state's constructor finish before the answer arrives. Without this wait success
      // would run inside the constructor and the placeholder could not be observed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Each call uses up one prepared list. With none left the call ends without success, like a
      // list that was not loaded again.
      const next = reloads.shift();
      if (!next) return;
      // The list is replaced before success runs, because the state searches the model's list
      // again inside that callback.
      model.storeCredits = next;
      success?.();
    }),
    updateStoreCreditPoster: vi.fn(
      async (request: {
        cardno: string;
        message: string;
        senderName: string;
        success?: (c: StoreCredit | null) => void;
      }) => {
        const index = model.storeCredits.findIndex((c) => c.number === request.cardno);
        // An unknown card number answers with null. A known one gives a copy with the new texts,
        // while the held list stays as it was.
        const copy =
          index < 0
            ? null
            : model.storeCredits[index].copyWith({
                message: request.message,
                senderName: request.senderName,
              });
        request.success?.(copy);
      },
    ),
  };
  return model;
}

/**
 * An enabled card with neither message nor signature unless the test adds them.
 */
const credit = (json: Record<string, unknown>) =>
  StoreCredit.fromJson({ number: 'SC1', state: 'enable', plan_name: '{"en":"One week"}', ...json });

describe('the gift poster texts', () => {
  it("a card with a signature but no message: edits keep only the message on the device, reset restores the card's", () => {
    const model = users();
    const state = new GiftPosterState(
      model as GiftUsers,
      LocaleModel.instance,
      credit({ sender_name: 'Ann' }),
      '',
    );
    const defaultMessage = LocaleModel.instance.translate('gift_poster_msg', { args: { plan: 'One week' } });
    expect([state.message, state.senderName]).toEqual([defaultMessage, 'Ann']);
    // The card has its own signature, so this planted value must be neither shown, overwritten by
    // savePrefs nor removed by resetAll.
    stored.set('poster_sender_name', 'elsewhere');
    state.setTexts({ message: 'Hi', senderName: 'Bo' });
    state.savePrefs();
    expect([stored.get('store_credit_poster_msg'), stored.get('poster_sender_name')]).toEqual([
      'Hi',
      'elsewhere',
    ]);
    state.resetAll();
    // Only the message key is gone: the message returns to the default, while the signature comes
    // back from the card.
    expect([
      state.message,
      state.senderName,
      stored.has('store_credit_poster_msg'),
      stored.has('poster_sender_name'),
    ]).toEqual([defaultMessage, 'Ann', false, true]);
  });

  it('is dirty until the hub has stored the texts with the card', async () => {
    const card = credit({ sender_name: 'Ann', message: 'Hi' });
    const model = users([card]);
    const state = new GiftPosterState(model as GiftUsers, LocaleModel.instance, card, '');
    expect(state.isDirty).toBe(false);
    // Changes the message alone; the request further down still carries the signature Ann.
    state.setTexts({ message: 'Hello' });
    expect(state.isDirty).toBe(true);
    state.savePosterData();
    // Editing back is not needed: the state turns clean because the returned card now carries
    // "Hello" itself.
    await vi.waitFor(() => expect(state.isDirty).toBe(false));
    expect(model.updateStoreCreditPoster.mock.calls[0][0]).toMatchObject({
      cardno: 'SC1',
      message: 'Hello',
      senderName: 'Ann',
    });
  });
});

describe('a code without its card', () => {
  it('takes the card from the held list at once', () => {
    const model = users([credit({ message: 'From the list' })]);
    const state = new GiftPosterState(model as GiftUsers, LocaleModel.instance, null, 'SC1');
    expect([state.card?.isEnabled, state.message, model.getStoreCredits.mock.calls.length]).toEqual([
      true,
      'From the list',
      0,
    ]);
  });

  it('shows a placeholder and takes the card from the one reload that has it', async () => {
    const model = users([], { reloads: [[credit({ message: 'Loaded' })]] });
    const state = new GiftPosterState(model as GiftUsers, LocaleModel.instance, null, 'SC1');
    // Right after construction the code is known, but the placeholder's state is empty.
    expect([state.code, state.card?.state]).toEqual(['SC1', '']);
    await vi.waitFor(() => expect(state.message).toBe('Loaded'));
    expect(model.getStoreCredits.mock.calls[0][0]).toMatchObject({ timePeriodThreshold: 60 });
  });

  it('keeps the placeholder when the list is not reloaded (loaded within the minute)', async () => {
    const model = users([]);
    const state = new GiftPosterState(model as GiftUsers, LocaleModel.instance, null, 'SC9');
    await Promise.resolve();
    expect([state.card?.number, state.card?.isEnabled]).toEqual(['SC9', false]);
  });
});

describe('the gift poster file name', () => {
  // Letters, digits, underscores and hyphens are kept while dots, slashes, colons and blanks drop
  // out. So "a b/c\\d:e_f-g" gives "abcde_f-g", and "../", of which nothing is left, gets the same
  // name as an empty code.
  it.each([
    ['SC123', 'ombrisk_gift_SC123.png'],
    ['', 'ombrisk_gift_poster.png'],
    ['../../etc/passwd', 'ombrisk_gift_etcpasswd.png'],
    ['a b/c\\d:e_f-g', 'ombrisk_gift_abcde_f-g.png'],
    ['../', 'ombrisk_gift_poster.png'],
  ])('%j is saved as %s', (code, name) => {
    expect(giftPosterFileName(code)).toBe(name);
  });
});
