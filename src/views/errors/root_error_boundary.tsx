// The screen tree's last guard: a failure while drawing that nothing below caught shows the app's
// error page instead of a blank window, and going home draws the tree afresh. Should the error page
// itself fail to draw, the bare crash page stands in, which needs nothing but the toolkit.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The toolkit's plain theme provider: the brand themes use no CSS variables, and the one of
// '@mui/material/styles' would bring its CSS-variables provider into the start bundle.
import { ThemeProvider } from '@mui/system';
import { ErrorPage } from './error_page';
import { LocaleModel } from '../../models/locale_model';
import { ModelProvider } from '../../platform/use_model';
import { AppTheme } from '../../themes/app_theme';
import { errorText } from '../../utils/error_text';
import { reportUncaught } from '../../identity/logs';
import { AppErrorPage } from '../../widgets/app_error_page';

interface BoundaryProps {
  children: ReactNode;
  fallback: (error: unknown, reset: () => void) => ReactNode;
}

class ErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void reportUncaught(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(this.state.error, () => this.setState({ error: null, failed: false }));
  }
}

/** Draws the app's home location afresh: the hash router reads the address when it is made. */
function goHome(reset: () => void): void {
  if (typeof window !== 'undefined') window.location.hash = '#/';
  reset();
}

export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(error) => <ErrorPage text={errorText(error)} />}>
      <ErrorBoundary
        fallback={(_error, reset) => (
          <ModelProvider models={[LocaleModel.instance]}>
            <ThemeProvider theme={AppTheme.style.getThemeData()}>
              <CssBaseline />
              <AppErrorPage onHome={() => goHome(reset)} />
            </ThemeProvider>
          </ModelProvider>
        )}
      >
        {children}
      </ErrorBoundary>
    </ErrorBoundary>
  );
}
