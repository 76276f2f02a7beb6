// The popups after a verification code was asked for, shared by the code-request and registration
// pages: the message keys go from the most specific (kind and purpose) to the plain one.
import type { JsonMap } from '../../entities/user';
import type { LocaleModel } from '../../models/locale_model';
import { AppTheme } from '../../themes/app_theme';
import { Colors } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { phoneDisplayText } from '../../identity/phone_countries';
import { textTools } from '../../identity/text_tools';
import { PopupMessage } from '../../widgets/popup_message';

export type AccountKind = 'email' | 'phone' | 'username';

export interface CodeSentMessage {
  title: string;
  text: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The message of a sent code: where it went ("contact") and as what ("contact_type", else read off
 * the contact). The code-request page tries its own "code_" keys first.
 */
export function codeSentMessage(
  locale: LocaleModel,
  reply: JsonMap,
  accType: AccountKind,
  type: string,
  ownKeys: boolean,
): CodeSentMessage {
  const contact = text(reply.contact);
  let kind = text(reply.contact_type);
  if (kind === '') {
    if (textTools.isPhone(contact)) kind = 'phone';
    else if (textTools.isEmail(contact)) kind = 'email';
    else kind = contact !== '' ? 'username' : accType;
  }
  const label = locale.translateList(
    [`code_send_${kind}_label`, ...(kind === 'phone' ? ['phone_number'] : []), kind],
    { fallback: '' },
  );
  const keys = (suffix: string) => [
    ...(ownKeys ? [`code_${accType}_${type}_${suffix}`] : []),
    `${accType}_${type}_${suffix}`,
    `${type}_${suffix}`,
    `${accType}_${suffix}`,
    suffix,
  ];
  return {
    title: locale.translateList(keys('code_send_success'), { fallback: '' }),
    text: locale.translateList(keys('code_send_success_msg'), {
      // A number reads as the phone field showed it, not as the digits the hub was sent.
      args: { contact: kind === 'phone' ? phoneDisplayText(contact) : contact, contact_type: label },
      fallback: '',
    }),
  };
}

export function showCodeSent(navigator: NavigatorView, message: CodeSentMessage): Promise<unknown> {
  return navigator.showDialog(() => <PopupMessage title={message.title} message={message.text} />);
}

export function showCodeFailure(
  navigator: NavigatorView,
  locale: LocaleModel,
  type: string,
  accType: string,
  message: string,
): Promise<unknown> {
  const title = locale.translateList([
    `${type}_${accType}_code_send_failed`,
    `${type}_code_send_failed`,
    `${accType}_code_send_failed`,
    'code_send_failed',
  ]);
  return navigator.showDialog(() => (
    <PopupMessage icon={AppTheme.style.errorIcon} title={title} titleColor={Colors.red} message={message} />
  ));
}
