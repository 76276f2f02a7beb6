import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { systemClock, type Clock } from '../clock';
import type { VerbyxStrings } from './l10n/verbyx_strings';
import type { VerbyxTheme } from './theme/verbyx_theme';
import { browserChatDevice, type ChatDevice } from './chat_device';

/** What every chat component below the scope reads: one theme, one strings table, the device. */
export interface VerbyxScopeValue {
  readonly theme: VerbyxTheme;
  readonly strings: VerbyxStrings;
  readonly device: ChatDevice;
  /** "Today" and the typing indicator's 30 s are measured against this clock. */
  readonly clock: Clock;
}

const ScopeContext = createContext<VerbyxScopeValue | null>(null);

export interface VerbyxScopeProps {
  theme: VerbyxTheme;
  strings: VerbyxStrings;
  device?: ChatDevice;
  clock?: Clock;
  children: ReactNode;
}

/**
 * Places the theme and strings above the chat's content. Components below it are redrawn when the
 * scope gets another theme or strings object (compared by identity).
 */
export function VerbyxScope({
  theme,
  strings,
  device = browserChatDevice,
  clock = systemClock,
  children,
}: VerbyxScopeProps) {
  const value = useMemo(() => ({ theme, strings, device, clock }), [theme, strings, device, clock]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The nearest scope; a chat component drawn outside one is a programming error. */
export function useVerbyxScope(): VerbyxScopeValue {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('VerbyxScope.of() called with no VerbyxScope above');
  return scope;
}
