// The card of what a user can do with a poster and its code: save or share the image, send the code
// by e-mail, copy or share the link, copy the code.
import { Fragment, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Download from '@mui/icons-material/Download';
import Email from '@mui/icons-material/Email';
import Share from '@mui/icons-material/Share';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { LocaleModel } from '../../models/locale_model';
import { UserModel } from '../../models/user_model';
import { getPlatform } from '../../platform/platform';
import { useModel } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors, css } from '../../themes/colors';
import { PelmoTheme } from '../../themes/pelmo_theme';
import { buttonSx, textStyleSx } from '../../themes/theme_styles';
import { copyToClipboard } from '../copy_to_clipboard';
import { failureReason } from '../../utils/failure_reason';
import { useNavigator } from '../../navigation/navigator_host';
import { PosterDivider, PosterSection } from './poster_page_mixin';
import { textTools } from '../../identity/text_tools';
import { EmailAutocomplete } from '../account/account_form_fields';
import type { TextValue } from '../../identity/poster_texts';
import type { PosterType } from './poster_key_chain';
import { PopupMessage } from '../popup_message';
import { secondaryButtonSx } from './secondary_button';
import { sharePositionOrigin, useHostContext } from '../widgets_rendered_area';

/**
 * The theme's style is read on render, so the title follows the current brand.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return <Box sx={textStyleSx(AppTheme.style.posterCardSectionLabelStyle)}>{children}</Box>;
}

/**
 * Spread after the theme's button styles, so these values win. Without textTransform Material UI
 * would show the translated labels in capitals.
 */
const label = { fontSize: 16, fontWeight: 700, textTransform: 'none' } as const;

/** A secondary-style button of the card; `wide` ones share a row equally. */
function SecondaryAction({
  testId,
  icon,
  text,
  onClick,
  wide = true,
  disabled = false,
}: {
  testId: string;
  icon: ReactNode;
  text: string;
  onClick: () => void;
  /**
   * A wide button grows with flex 1, and minWidth 0 lets it shrink below the width of its label,
   * so two of them stay equal even with long translations. The copy button beside the code turns
   * this off, because there the code takes the free width.
   */
  wide?: boolean;
  disabled?: boolean;
}) {
  return (
    <Button
      data-testid={testId}
      startIcon={icon}
      disabled={disabled}
      onClick={onClick}
      sx={{ ...secondaryButtonSx(), ...label, ...(wide ? { flex: 1, minWidth: 0 } : {}) }}
    >
      {text}
    </Button>
  );
}

/**
 * Saving and sharing the image are left to the caller through onSave and onShare; the e-mail, the
 * link and the code are handled here. Which sections appear depends on whether link and code have
 * a value.
 */
export function PosterActionsCard({
  onShare,
  onSave,
  link,
  linkLabel,
  code,
  codeLabel,
  posterType,
  senderName,
  message,
}: {
  onShare: () => void;
  onSave: () => void;
  link?: string | null;
  linkLabel: string;
  code?: string | null;
  codeLabel: string;
  posterType: PosterType;
  /**
   * Read when an e-mail is sent, so the message carries the texts as they stand at that moment.
   */
  senderName: TextValue;
  message: TextValue;
}) {
  const locale = useModel(LocaleModel);
  const users = useModel(UserModel);
  const navigator = useNavigator();
  const host = useHostContext();
  // Gives shareLink the element from which the origin of the share sheet is worked out.
  const cardRef = useRef<HTMLDivElement | null>(null);
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref next to the sending state, because a ref changes at once while state shows only on the
  // next render. A second Enter or click in between would otherwise start a second e-mail.
  const busy = useRef(false);
  const theme = AppTheme.style;
  // One label for both share buttons, the image's and the link's; "share" serves where the more
  // specific key has no text.
  const shareText = locale.translateList(['share_action_btn', 'share']);

  // Checks the address, takes the busy lock, then hands the request to the user model, which
  // reports the outcome through success or fail. Both the send button and Enter in the field lead
  // here.
  const sendEmail = async () => {
    if (busy.current) return;
    // Spaces around a pasted address are dropped before the check. The trimmed copy is also what
    // is sent and what the success dialog names, so editing the field meanwhile does not change
    // either.
    const to = address.trim();
    // This exit comes before the lock is taken, so the user can correct the address and try again
    // straight away.
    if (!textTools.isEmail(to)) {
      setError(locale.translate('email_invalid'));
      return;
    }
    busy.current = true;
    setSending(true);
    // A missing link or code goes out as null rather than undefined. The poster type travels along
    // as passType.
    await users.sendCodeByEmail({
      to,
      passType: posterType,
      qrLink: link ?? null,
      redeemCode: code ?? null,
      senderName: senderName.text,
      message: message.text,
      success: () => {
        // The lock is released before the mounted check, since it is a plain ref; the state
        // changes and the dialog below need a page that is still there.
        busy.current = false;
        if (!host.mounted) return;
        setSending(false);
        setError(null);
        // The field is emptied only on success. After a failure the address stays, ready for
        // another try.
        setAddress('');
        // The title and text are looked up under the poster type first, for example
        // share_code_email_success_title, and then under the common key. If no message text
        // exists, the dialog shows just the address.
        void navigator.showDialog(() => (
          <PopupMessage
            icon={<CheckCircle sx={{ fontSize: 60, color: css(theme.primaryColor) }} />}
            title={locale.translateList([
              `${posterType}_code_email_success_title`,
              'code_email_success_title',
            ])}
            message={locale.translateList(
              [`${posterType}_code_email_success_msg`, 'code_email_success_msg'],
              {
                args: { email: to },
                fallback: to,
              },
            )}
          />
        ));
      },
      fail: (failure) => {
        busy.current = false;
        if (!host.mounted) return;
        const reason = failureReason(failure);
        setSending(false);
        // A failure that yields no reason still needs a visible text, so the general error_503
        // wording steps in.
        setError(reason !== '' ? reason : locale.translate('error_503'));
      },
    });
    // A rejected session is answered by the session model itself: the card only stops waiting.
    busy.current = false;
    // Also reached after success or fail has run, where it merely repeats the same value.
    if (host.mounted) setSending(false);
  };

  // Offers the link to the share sheet and falls back to the clipboard when there is no gallery
  // object or when shareText answers false.
  const shareLink = async (text: string) => {
    const gallery = getPlatform().imageGallery;
    let shared: boolean;
    try {
      // The origin is taken from the card's own element. Mounted is given as true because the call
      // comes from a click on a button in this card.
      shared = gallery
        ? await gallery.shareText(text, {
            origin: sharePositionOrigin({ mounted: true, element: cardRef.current }),
          })
        : false;
    } catch {
      // An exception ends the action here, and the link is not copied.
      return;
    }
    // Without a share sheet the link goes to the clipboard, where any app can take it.
    if (!shared) await copyToClipboard(text);
  };

  // Decided by the theme's class, so a theme derived from PelmoTheme gets the black icon as well.
  const saveIcon = theme instanceof PelmoTheme ? Colors.black : Colors.white;
  // The sections are collected in a list so that dividers can be drawn between those that exist.
  // With a link but no code the list is poster, link, and a single divider separates them.
  const sections: ReactNode[] = [
    <PosterSection key="poster">
      <SectionTitle>{locale.translate('poster_label')}</SectionTitle>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          data-testid="poster_save_image"
          variant="contained"
          startIcon={<Download sx={{ color: `${css(saveIcon)} !important` }} />}
          onClick={onSave}
          sx={{ ...buttonSx(theme.primaryButton), ...label, flex: 1, minWidth: 0 }}
        >
          {locale.translate('save')}
        </Button>
        <SecondaryAction testId="poster_share_image" icon={<Share />} onClick={onShare} text={shareText} />
      </Box>
    </PosterSection>,
  ];
  // Null, undefined and an empty string all leave the section out: without a code there is nothing
  // to send.
  if (code) {
    sections.push(
      <PosterSection key="email">
        <SectionTitle>{locale.translate('code_email_title')}</SectionTitle>
        <Box sx={{ height: 10 }} />
        <Box data-testid="poster_email_field">
          <EmailAutocomplete
            value={address}
            onChange={(text) => {
              setAddress(text);
              // The message was about the earlier address, so the first edit takes it away.
              if (error !== null) setError(null);
            }}
            onSubmit={() => void sendEmail()}
            hint={locale.translate('code_email_hint', { fallback: '' })}
            errorText={error}
          />
        </Box>
        {sending && (
          <LinearProgress
            data-testid="poster_email_progress"
            sx={{ mt: '4px', height: 2, backgroundColor: '#bbdefb' }}
          />
        )}
        <Box sx={{ height: 10 }} />
        <Button
          data-testid="poster_email_send"
          startIcon={<Email />}
          disabled={sending}
          onClick={() => void sendEmail()}
          sx={{ ...secondaryButtonSx(), ...label, width: '100%' }}
        >
          {locale.translate('code_email_btn')}
        </Button>
      </PosterSection>,
    );
  }
  // Stands between the two code checks because the order of the pushes is the order on the card:
  // poster, e-mail, link, code.
  if (link) {
    sections.push(
      <PosterSection key="link">
        <SectionTitle>{linkLabel}</SectionTitle>
        <Box sx={{ height: 6 }} />
        <Box
          data-testid="poster_link"
          sx={{ my: '8px', overflowWrap: 'anywhere', color: css(theme.textColor) }}
        >
          {link}
        </Box>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', gap: '8px' }}>
          <SecondaryAction
            testId="poster_copy_link"
            icon={<ContentCopy />}
            onClick={() => void copyToClipboard(link)}
            text={locale.translate('copy_to_clipboard')}
          />
          <SecondaryAction
            testId="poster_share_link"
            icon={<Share />}
            onClick={() => void shareLink(link)}
            text={shareText}
          />
        </Box>
      </PosterSection>,
    );
  }
  // The same condition as for the e-mail section, tested again so that the code comes after the
  // link.
  if (code) {
    sections.push(
      <PosterSection key="code">
        <SectionTitle>{codeLabel}</SectionTitle>
        <Box sx={{ height: 6 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            data-testid="poster_code"
            sx={{ flex: 1, minWidth: 0, my: '8px', overflowWrap: 'anywhere', color: css(theme.textColor) }}
          >
            {code}
          </Box>
          <SecondaryAction
            testId="poster_copy_code"
            icon={<ContentCopy />}
            onClick={() => void copyToClipboard(code)}
            text={locale.translate('copy_to_clipboard')}
            wide={false}
          />
        </Box>
      </PosterSection>,
    );
  }
  return (
    <Card ref={cardRef} data-card="poster_actions" elevation={2}>
      {sections.map((section, i) => (
        <Fragment key={i}>
          {i > 0 && <PosterDivider />}
          {section}
        </Fragment>
      ))}
    </Card>
  );
}
