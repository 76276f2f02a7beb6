// The dialog cards that ./popup_card loads on demand, in one file.
export { ConfirmMessage } from './confirm_message';
export { PopupMessage } from './popup_message';
