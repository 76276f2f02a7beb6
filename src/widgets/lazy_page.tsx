// A page whose code loads when it is first opened. Its file (and the libraries only it imports)
// becomes a chunk of its own, outside the start bundle; while the chunk loads the page's place
// shows the page frame with a progress indicator, and a chunk that cannot be loaded shows the
// error page (reported).
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LocaleModel } from '../models/locale_model';
import { report } from '../identity/logs';
import { MyScaffold } from './my_scaffold';

/**
 * A page component made from the import of its file and the name it exports it under; the file is
 * imported on the first draw, once.
 */
export function lazyPageComponent<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  component: K,
): ComponentType<P> {
  return lazy<ComponentType<P>>(() =>
    load().then(
      (file) => ({ default: file[component] }),
      (error: unknown) => {
        void report(`page_load_failed_${component}`, error);
        throw error;
      },
    ),
  );
}

/**
 * The page's frame with its back button while its code loads: a remote's focus has a control at
 * once, and the user can leave a page that is slow to come.
 */
function PageLoading() {
  return (
    <MyScaffold
      body={
        <Box
          data-page="loading"
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label={LocaleModel.instance.translate('loading')} />
        </Box>
      }
    />
  );
}

class PageLoadBoundary extends Component<{ failed: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

/** The page inside its loading frame: the indicator until its code is there, `failed` if it never comes. */
export function LazyPageFrame({ failed, children }: { failed: ReactNode; children: ReactNode }) {
  return (
    <PageLoadBoundary failed={failed}>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </PageLoadBoundary>
  );
}
