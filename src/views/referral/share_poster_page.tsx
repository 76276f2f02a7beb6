// The referral poster page: the user signs and words the poster, sees it live, saves or shares it
// as an image, and copies, shares or e-mails the link and the code. The texts are kept on the device
// for the next visit until a reset.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { useListenable, useModel, useScreenState } from '../../platform/use_model';
import { PreferencesService } from '../../local_services/preferences_service';
import { buildReferralLink } from '../../identity/query_links';
import { readyService } from '../../identity/ready_service';
import {
  savePosterImage,
  sharePosterFileName,
  sharePosterImage,
} from '../../widgets/referral/poster_page_mixin';
import { PosterTexts } from '../../identity/poster_texts';
import { MyScaffold } from '../../widgets/my_scaffold';
import { PersonalizationCard } from '../../widgets/referral/personalization_card';
import { PosterActionsCard } from '../../widgets/referral/poster_actions_card';
import { SharePoster } from '../../widgets/referral/posters';
import { useHostContext } from '../../widgets/widgets_rendered_area';

/**
 * Each string does double duty, as the preferences key of the edited text and as the translation
 * key of its default. Renaming one cuts the page off from texts already kept on devices and from
 * the translation too.
 */
export const sharePosterMsgKey = 'share_poster_msg';
export const posterSenderNameKey = 'poster_sender_name';

/** The referral poster's texts: kept in the preferences on every edit, back to the defaults on reset. */
export class SharePosterTexts extends PosterTexts {
  /**
   * A stored text wins over the translated default. The ?? steps in only on null or undefined, so
   * a stored empty text is kept rather than replaced. These lookups run before super() has
   * returned, when `this` cannot be used yet, which is why they go through the parameter and
   * static methods.
   */
  constructor(private readonly _locale: LocaleModel) {
    const preferences = readyService(PreferencesService);
    super(
      preferences?.getString(sharePosterMsgKey) ?? SharePosterTexts.defaultMessage(_locale),
      preferences?.getString(posterSenderNameKey) ?? SharePosterTexts.defaultSender(_locale),
    );
  }

  static defaultMessage(locale: LocaleModel): string {
    return locale.translate(sharePosterMsgKey, { fallback: '' });
  }

  static defaultSender(locale: LocaleModel): string {
    return locale.translate(posterSenderNameKey, { fallback: '' });
  }

  /**
   * Writes both texts whichever one was edited and awaits neither write, so the caller learns
   * nothing of completion or failure. With no preferences service ready, the ?. skips the writes
   * and the edit lives only in this object.
   */
  savePrefs(): void {
    const preferences = readyService(PreferencesService);
    void preferences?.setString(sharePosterMsgKey, this.message);
    void preferences?.setString(posterSenderNameKey, this.senderName);
  }

  /**
   * Removes the keys instead of storing the defaults, so the next instance finds nothing kept and
   * takes the translation of that moment. The texts in memory need the separate setTexts call,
   * which also works when no preferences service is ready.
   */
  resetAll(): void {
    const preferences = readyService(PreferencesService);
    void preferences?.remove(sharePosterMsgKey);
    void preferences?.remove(posterSenderNameKey);
    this.setTexts({
      message: SharePosterTexts.defaultMessage(this._locale),
      senderName: SharePosterTexts.defaultSender(this._locale),
    });
  }
}

export function SharePosterPage({
  uid: givenUid,
  referralLink,
}: {
  uid: string | null;
  referralLink: string | null;
}) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const host = useHostContext();
  // One ref is shared by the poster, which receives it as posterKey, and by the save and share
  // calls, which use it to reach the element. Without it on the poster they would have nothing to
  // turn into an image.
  const posterKey = useRef<HTMLElement | null>(null);
  const texts = useScreenState(() => new SharePosterTexts(locale));
  useListenable(texts);

  // The uid passed in comes first, then the signed-in user's. With neither, the empty string
  // stands for "no uid", and the actions card below gets null as its code instead.
  const uid = givenUid ?? users.user?.uid ?? '';
  // Only a null referralLink leads to a link built from the uid; a given one is used unchanged.
  // For example, null with uid "u1" gives buildReferralLink("u1").
  const link = referralLink ?? buildReferralLink(uid);
  // Without a uid and a link the poster falls back to the configured share poster link.
  const posterLink = uid === '' && link === '' ? referralLink : link;

  return (
    <MyScaffold
      titleText={locale.translateList(['share_poster_page_title', 'share_action_title'])}
      body={
        <Box
          data-page="share_poster"
          sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
        >
          <SharePoster
            posterKey={posterKey}
            uid={uid}
            referralLink={posterLink}
            message={texts.message}
            senderName={texts.senderName}
          />
          <Box sx={{ height: 20 }} />
          <PersonalizationCard
            posterType="share"
            senderName={texts.senderValue}
            message={texts.messageValue}
            onChanged={() => texts.savePrefs()}
            onReset={() => texts.resetAll()}
          />
          <Box sx={{ height: 12 }} />
          <PosterActionsCard
            posterType="share"
            onShare={() => void sharePosterImage(host, posterKey, sharePosterFileName)}
            onSave={() => savePosterImage(host, posterKey, sharePosterFileName)}
            link={link !== '' ? link : null}
            linkLabel={locale.translate('referral_link')}
            code={uid !== '' ? uid : null}
            codeLabel={locale.translate('referral_code')}
            senderName={texts.senderValue}
            message={texts.messageValue}
          />
        </Box>
      }
    />
  );
}
