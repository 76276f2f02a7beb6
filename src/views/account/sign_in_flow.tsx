// What the sign-in pages share: the steps after a session opened (configuration, orders, nodes,
// the analytics events), the way back to the page that started the flow, and the failure popup.
import { Constants } from '../../identity/constants';
import type { AccessModel } from '../../models/access_model';
import { User } from '../../entities/user';
import { LocaleModel } from '../../models/locale_model';
import type { NodeModel } from '../../models/node_model';
import { Analytics } from '../../local_services/analytics';
import { AppTheme } from '../../themes/app_theme';
import { Colors } from '../../themes/colors';
import type { NavigatorView } from '../../navigation/navigator';
import { readyService } from '../../identity/ready_service';
import { textTools } from '../../identity/text_tools';
import { PopupMessage } from '../../widgets/popup_message';

export const configThresholdSeconds = 60;

export function logEvent(name: string, parameters: Record<string, unknown>): void {
  void readyService(Analytics)?.logEvent(name, { parameters });
}

/** An event for the install-attribution service, not the analytics backend. */
export function logAttributionEvent(name: string, values: Record<string, unknown>): void {
  void readyService(Analytics)?.logAppsflyerEvent(name, values);
}

/** "email", "phone" or "unknown": how the account's name reads. */
export function nameKind(name: string): 'email' | 'phone' | 'unknown' {
  if (textTools.isEmail(name)) return 'email';
  if (textTools.isPhone(name)) return 'phone';
  return 'unknown';
}

/** The configuration and the orders of the new session, both awaited (each fails on its own). */
export async function loadSessionData(access: AccessModel, user: unknown): Promise<void> {
  const token = user instanceof User ? user.token : null;
  await Promise.all([
    Constants.loadServerConfig({ timePeriodThreshold: configThresholdSeconds }).catch(() => undefined),
    access.getAccesses(token).catch(() => undefined),
  ]);
}

/** Pops to the page named `prev` (never past the first page), then that page too when it can go. */
export function returnBelow(navigator: NavigatorView, prev: string): void {
  if (!navigator.mounted) return;
  navigator.popUntil((route) => !navigator.canPop() || (route.kind === 'page' && route.name === prev));
  if (navigator.canPop()) navigator.pop();
}

/** Refreshes the nodes for the new session; never waited on. */
export function refreshNodes(nodes: NodeModel | null): void {
  void nodes?.getLocations().catch(() => undefined);
}

/** The failure popup of a sign-in page: the brand's error icon, the red title, the message. */
export function showFailure(navigator: NavigatorView, titleKey: string, error: unknown): Promise<unknown> {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return navigator.showDialog(() => (
    <PopupMessage
      icon={AppTheme.style.errorIcon}
      title={LocaleModel.instance.translate(titleKey)}
      titleColor={Colors.red}
      message={message}
    />
  ));
}
