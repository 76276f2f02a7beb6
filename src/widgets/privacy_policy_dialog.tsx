// The privacy-policy consent: the policy text (as HTML when it holds markup, else plain black text)
// with "agree" and "decline". It cannot be left with the back gesture.
import Box from '@mui/material/Box';
import type { LocaleModel } from '../models/locale_model';
import type { NavigatorView } from '../navigation/navigator';
import { textTools } from '../identity/text_tools';
import { ConfirmMessage } from './popup_card';
import { StyledHTML } from './styled_html';

/** True when the user agreed; nothing when declined. */
export function showPrivacyPolicyDialog(
  navigator: NavigatorView,
  locale: LocaleModel,
): Promise<boolean | undefined> {
  const contents = locale.translate('privacy_policy_contents');
  // The dialog is white in every brand, so the text is black in every brand too.
  const body = textTools.hasHtmlTag(contents) ? (
    <StyledHTML data={contents} style={{ body: { color: '#000000', fontSize: 16 } }} />
  ) : (
    <Box sx={{ color: '#000000', fontSize: 16, whiteSpace: 'pre-line' }}>{contents}</Box>
  );
  return navigator.showDialog<boolean>(
    () => (
      <ConfirmMessage
        title={locale.translate('privacy_policy_title')}
        body={[body]}
        confirmText={locale.translate('privacy_policy_agree')}
        cancelText={locale.translate('privacy_policy_decline')}
        showCancel
      />
    ),
    { blockBack: true, name: 'privacy_policy' },
  );
}
