// The error popup: the theme's error icon, a red title and the message.
import type { ReactNode } from 'react';
import type { NavigatorContext } from '../navigation/navigator_key';
import { AppTheme } from '../themes/app_theme';
import { Colors } from '../themes/colors';
import { PopupMessage } from './popup_card';

export function errorPopup(title: string, message: string): ReactNode {
  return (
    <PopupMessage icon={AppTheme.style.errorIcon} title={title} titleColor={Colors.red} message={message} />
  );
}

export function showErrorPopup(context: NavigatorContext, title: string, message: string): Promise<unknown> {
  return context.showDialog(() => errorPopup(title, message));
}
