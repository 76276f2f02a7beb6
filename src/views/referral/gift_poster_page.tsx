// The gift poster page: one gift code (store credit) as a poster the user signs, words, saves,
// shares, copies or e-mails, with the card's history. The card's texts are kept on the hub with the
// card; texts of a card that has none yet are kept on the device.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Schedule from '@mui/icons-material/Schedule';
import { StoreCredit } from '../../entities/store_credit';
import { displayDate } from '../../models/in_app_message';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { PreferencesService } from '../../local_services/preferences_service';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css, withOpacity } from '../../themes/colors';
import { textStyleSx } from '../../themes/theme_styles';
import {
  giftPosterFileName,
  PosterDivider,
  PosterSection,
  savePosterImage,
  sharePosterImage,
} from '../../widgets/referral/poster_page_mixin';
import { PosterTexts } from '../../identity/poster_texts';
import { buildGiftCardLink } from '../../identity/query_links';
import { readyService } from '../../identity/ready_service';
import { MyScaffold } from '../../widgets/my_scaffold';
import { mutedColor, PersonalizationCard } from '../../widgets/referral/personalization_card';
import { PosterActionsCard } from '../../widgets/referral/poster_actions_card';
import { GiftPoster } from '../../widgets/referral/posters';
import { useHostContext } from '../../widgets/widgets_rendered_area';

/**
 * Device key for the message, shared by all cards that carry no message of their own.
 */
export const giftPosterMsgKey = 'store_credit_poster_msg';
/**
 * Serves both as the device key for the signature and as the translation key of the default
 * signature, so changing it affects both lookups.
 */
export const posterSenderNameKey = 'poster_sender_name';
/**
 * Handed to getStoreCredits as timePeriodThreshold when a code is not in the held list.
 */
export const storeCreditsThresholdSeconds = 60;

/** What the page needs of the session model. */
export interface GiftUsers {
  /**
   * Searched again after a reload, so the model may replace the whole array rather than change it
   * in place.
   */
  readonly storeCredits: readonly StoreCredit[];
  getStoreCredits(options: { success?: () => void; timePeriodThreshold?: number }): Promise<void>;
  /**
   * Success may deliver null, in which case the page keeps the card it has.
   */
  updateStoreCreditPoster(request: {
    cardno: string;
    message: string;
    senderName: string;
    success?: (credit: StoreCredit | null) => void;
  }): Promise<void>;
}

/** The page's card and texts: the card's own, else the device's, else the defaults. */
export class GiftPosterState extends PosterTexts {
  /**
   * Can change during the visit: a found or reloaded card replaces a missing one, and a save
   * replaces it with the hub's copy. Readers should take it from the state, not from the page's
   * props.
   */
  card: StoreCredit | null;

  constructor(
    private readonly _users: GiftUsers,
    private readonly _locale: LocaleModel,
    card: StoreCredit | null,
    readonly cardNo: string,
  ) {
    // Starts with empty texts because the real ones depend on the card and the locale, which
    // cannot be read from this before super returns.
    super('', '');
    this.card = card;
    // Must come before the texts are filled, since a card found in the held list supplies them. A
    // card passed in is used as it is, without a lookup.
    if (!card && cardNo !== '') this._resolveCard();
    this._fillTexts();
  }

  private get _preferences(): PreferencesService | null {
    // Null while the service is not ready: reading then falls through to the defaults, and saving
    // or removing does nothing.
    return readyService(PreferencesService);
  }

  /**
   * The plan name is put into the text, so the default differs per card: for the plan "One week"
   * it is the translation with that name inserted. Without a card the plan is empty.
   */
  defaultMessage(): string {
    return this._locale.translateList(['gift_poster_msg', 'store_credit_poster_msg'], {
      args: { plan: this.card?.planName ?? '' },
      fallback: '',
    });
  }

  defaultSenderName(): string {
    return this._locale.translate(posterSenderNameKey, { fallback: '' });
  }

  /**
   * Message and signature are looked up separately, so one can come from the card and the other
   * from the device. Since ?? passes over null and undefined alone, an empty string on the card
   * counts as its text and is kept.
   */
  private _fillTexts(): void {
    this.message =
      this.card?.message ?? this._preferences?.getString(giftPosterMsgKey) ?? this.defaultMessage();
    this.senderName =
      this.card?.senderName ?? this._preferences?.getString(posterSenderNameKey) ?? this.defaultSenderName();
  }

  /** The code's card from the held list; else a placeholder, and the list once more from the hub. */
  private _resolveCard(): void {
    // A function rather than a value, because the same search runs again on the reloaded list.
    const find = () => this._users.storeCredits.find((credit) => credit.number === this.cardNo) ?? null;
    const found = find();
    if (found) {
      this.card = found;
      return;
    }
    // Gives the poster a code to show while the list loads. Its empty state is not enabled, so the
    // page offers no editing or sharing for it.
    this.card = new StoreCredit(this.cardNo, '', '', '', '');
    void this._users.getStoreCredits({
      timePeriodThreshold: storeCreditsThresholdSeconds,
      success: () => {
        const loaded = find();
        // A code that is missing from the new list keeps its placeholder, and a page already
        // closed takes no answer.
        if (!loaded || this.isDisposed) return;
        this.card = loaded;
        // The texts were filled while the card was still a placeholder, so they are taken again
        // from the real card before listeners are told.
        this._fillTexts();
        this.notifyListeners();
      },
    });
  }

  get code(): string {
    // Uses || so that an empty card number also falls back to the code the page was opened with.
    return this.card?.number || this.cardNo;
  }

  /** The texts differ from the card's own (a card without texts differs from any). */
  get isDirty(): boolean {
    // Compared with the card as it is now, so a successful save makes this false by replacing the
    // card. With "Hi" on the card and "Hello" in the field it is true.
    return this.message !== this.card?.message || this.senderName !== this.card?.senderName;
  }

  /** Keeps on the device only the texts the card does not carry itself. */
  savePrefs(): void {
    // The inner ?? null treats a missing card and a card without a message alike, while an empty
    // message still belongs to the card and is not written to the device.
    if ((this.card?.message ?? null) === null)
      void this._preferences?.setString(giftPosterMsgKey, this.message);
    // Decided apart from the message: a card signed "Ann" but without a message stores the message
    // and leaves the device's signature untouched.
    if ((this.card?.senderName ?? null) === null)
      void this._preferences?.setString(posterSenderNameKey, this.senderName);
    // Runs even when nothing was written, so the page redraws the poster and checks again whether
    // saving is possible.
    this.notifyListeners();
  }

  resetAll(): void {
    // Uses the same condition as savePrefs, so a device text that this card does not use survives
    // the reset.
    if ((this.card?.message ?? null) === null) void this._preferences?.remove(giftPosterMsgKey);
    if ((this.card?.senderName ?? null) === null) void this._preferences?.remove(posterSenderNameKey);
    // Goes straight to the card's text or the default instead of reading the device again, because
    // the removals above are not awaited.
    this.setTexts({
      message: this.card?.message ?? this.defaultMessage(),
      senderName: this.card?.senderName ?? this.defaultSenderName(),
    });
  }

  /** Stores the texts with the card on the hub; the stored card comes back as the page's. */
  savePosterData(): void {
    const code = this.code;
    // Without a code there is no card to store the texts with, so nothing is sent.
    if (code === '') return;
    void this._users.updateStoreCreditPoster({
      cardno: code,
      message: this.message,
      senderName: this.senderName,
      success: (credit) => {
        // Null leaves the old card in place, so the texts still count as unsaved.
        if (!credit || this.isDisposed) return;
        // The texts are not refilled from the returned card, so edits made while the request ran
        // stay in the fields and show up as unsaved.
        this.card = credit;
        this.notifyListeners();
      },
    });
  }
}

/**
 * A tinted box with an icon, used for the expiry date and for the redeemed state. An empty
 * subtitle leaves out its line.
 */
function Notice({
  fill,
  border,
  icon,
  title,
  subtitle,
}: {
  fill: number;
  /**
   * Left out means no border. The check is against undefined, so a colour value of 0 would still
   * draw one.
   */
  border?: number;
  icon: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <Box
      sx={{
        m: '16px',
        p: '16px',
        borderRadius: '12px',
        backgroundColor: css(fill),
        border: border === undefined ? undefined : `1px solid ${css(border)}`,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      {icon}
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Box>
        {subtitle !== '' && <Box sx={{ mt: '2px', color: css(mutedColor()) }}>{subtitle}</Box>}
      </Box>
    </Box>
  );
}

/**
 * Builds the card's history from top to bottom: expiry, redemption, creation. Parts without data
 * are skipped, and the dividers are pushed by hand so that none stands above the first part.
 */
function DetailsCard({ card, locale }: { card: StoreCredit; locale: LocaleModel }) {
  const theme = AppTheme.style;
  const label = textStyleSx(theme.posterCardSectionLabelStyle);
  const yellow = 0xfffbc02d;
  const first = (keys: string[]) => locale.translateList(keys);
  // One labelled value; testId doubles as the React key, so it has to be unique within the card.
  const section = (testId: string, title: string, value: string) => (
    <PosterSection key={testId}>
      <Box sx={label}>{title}</Box>
      <Box data-testid={testId} sx={{ color: css(theme.textColor) }}>
        {value}
      </Box>
    </PosterSection>
  );
  // Filled in display order. The entries are siblings in one array, so each needs its own key, the
  // dividers included.
  const parts: ReactNode[] = [];
  // "Valid until" only for a code that can still be redeemed, not for a run-out or withdrawn one.
  const validUntil = card.isEnabled ? card.expirationDate : null;
  if (validUntil) {
    parts.push(
      <Notice
        key="expiry"
        fill={withOpacity(yellow, 10)}
        border={yellow}
        icon={<Schedule sx={{ fontSize: 28, color: css(yellow) }} />}
        title={first([
          'gift_expiration_date_label',
          'store_credit_expiration_date_label',
          'expiration_date_label',
        ])}
        subtitle={displayDate(validUntil)}
      />,
    );
  }
  if (card.isUsed) {
    parts.push(
      <Notice
        key="used"
        fill={withOpacity(Colors.grey, 40)}
        icon={<CheckCircleOutline sx={{ fontSize: 28, color: css(mutedColor()) }} />}
        title={first(['gift_code_used_title', 'store_credit_used_title'])}
        subtitle={locale.translateList(['gift_code_used_subtitle', 'store_credit_used_subtitle'], {
          fallback: '',
        })}
      />,
    );
    // Redeemer and redemption date are optional even for a used card. Each brings its own divider,
    // as the notice pushed just before is always above them.
    if (card.redeemer !== '') {
      parts.push(<PosterDivider key="d1" />);
      parts.push(
        section(
          'gift_redeemer',
          first(['gift_redeemer_label', 'store_credit_redeemer_label', 'redeemer_label']),
          card.redeemer,
        ),
      );
    }
    if (card.redeemTime) {
      parts.push(<PosterDivider key="d2" />);
      parts.push(
        section(
          'gift_redeemed_date',
          first(['gift_redeemed_date_label', 'store_credit_redeemed_date_label', 'redeemed_date_label']),
          displayDate(card.redeemTime),
        ),
      );
    }
  }
  if (card.time) {
    // The divider is needed only below an expiry or used notice. An unused card without an expiry
    // date starts with its creation date and gets none.
    if (card.isUsed || validUntil !== null) parts.push(<PosterDivider key="d3" />);
    parts.push(
      section(
        'gift_created_date',
        first(['gift_created_date_label', 'store_credit_created_date_label', 'created_date_label']),
        displayDate(card.time),
      ),
    );
  }
  return (
    <Card data-card="gift_details" elevation={2} sx={{ color: css(theme.textColor) }}>
      {parts}
    </Card>
  );
}

/**
 * Shows the poster with its editing and sharing controls and the card's details, all read from one
 * GiftPosterState. It can be opened with a card or with just a code, in which case the state looks
 * the card up and the page redraws when it arrives.
 */
export function GiftPosterPage({
  card,
  cardNo,
  giftLink,
}: {
  card: StoreCredit | null;
  cardNo: string | null;
  giftLink: string | null;
}) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const host = useHostContext();
  const posterKey = useRef<HTMLElement | null>(null);
  // The props seed the state; from here on card and code are read from the state, because a lookup
  // or a save can replace the card.
  const state = useScreenState(() => new GiftPosterState(users, locale, card, cardNo ?? ''));
  useListenable(state);

  const current = state.card;
  const code = state.code;
  const uid = users.user?.uid ?? '';
  // A link passed in wins, even an empty one. Otherwise it is built from the code and the
  // signed-in user's id, which is empty when there is no user.
  const link = giftLink ?? buildGiftCardLink(code, uid);
  // Without a code and a link the poster falls back to the configured gift poster link.
  const posterLink = code === '' && link === '' ? giftLink : link;
  // Decides whether the personalization and action cards appear; a missing card counts as not
  // enabled.
  const enabled = current?.isEnabled ?? false;
  const fileName = giftPosterFileName(code);
  // Repeats the conditions under which DetailsCard produces a part, so that no empty card is
  // drawn. A new kind of detail there needs its condition here as well.
  const showDetails =
    current !== null &&
    (current.isUsed || current.time !== null || (current.isEnabled && current.expirationDate !== null));

  return (
    <MyScaffold
      titleText={locale.translateList(['gift_poster_page_title', 'store_credit_poster_page_title'])}
      body={
        <Box
          data-page="gift_poster"
          sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
        >
          <GiftPoster
            posterKey={posterKey}
            code={code}
            giftLink={posterLink}
            message={state.message}
            senderName={state.senderName}
            cardState={current?.state ?? null}
          />
          <Box sx={{ height: 20 }} />
          {enabled && (
            <>
              <PersonalizationCard
                posterType="store_credit"
                senderName={state.senderValue}
                message={state.messageValue}
                onChanged={() => state.savePrefs()}
                onReset={() => state.resetAll()}
                onSave={() => state.savePosterData()}
                saveEnabled={state.isDirty}
              />
              <Box sx={{ height: 12 }} />
              <PosterActionsCard
                posterType="store_credit"
                onShare={() => {
                  // Sends the current texts to the hub whether or not they changed. The call is
                  // not awaited, so making the image does not depend on the hub's answer.
                  state.savePosterData();
                  void sharePosterImage(host, posterKey, fileName);
                }}
                onSave={() => {
                  // Saving the image stores the texts on the hub too, in the same order as
                  // sharing.
                  state.savePosterData();
                  savePosterImage(host, posterKey, fileName);
                }}
                link={link !== '' ? link : null}
                linkLabel={locale.translateList(['gift_link', 'store_credit_link'])}
                code={code !== '' ? code : null}
                codeLabel={locale.translateList(['gift_code_label', 'store_credit_code_label'])}
                senderName={state.senderValue}
                message={state.messageValue}
              />
            </>
          )}
          {showDetails && current && (
            <>
              <Box sx={{ height: 12 }} />
              <DetailsCard card={current} locale={locale} />
            </>
          )}
        </Box>
      }
    />
  );
}
