// The error popup: the theme's error icon, a red title and the message, and a button that leads on
// where there is somewhere to go.
import type { ReactNode } from 'react';
import type { NavigatorContext } from '../identity/navigator_key';
import { AppTheme } from '../themes/app_theme';
import { Colors } from '../themes/colors';
import { PopupMessage } from './popup_card';

/** With `buttonText` its button leads on (the popup closes with true) and a close icon only closes it. */
export function errorPopup(title: string, message: string, buttonText?: string): ReactNode {
  return (
    <PopupMessage
      icon={AppTheme.style.errorIcon}
      title={title}
      titleColor={Colors.red}
      message={message}
      buttonText={buttonText}
      showCloseIcon={buttonText !== undefined}
    />
  );
}

export function showErrorPopup(
  context: NavigatorContext,
  title: string,
  message: string,
  buttonText?: string,
): Promise<unknown> {
  return context.showDialog(() => errorPopup(title, message, buttonText));
}
