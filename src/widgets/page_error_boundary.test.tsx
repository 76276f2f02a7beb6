import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './page_error_boundary';

function Page({ broken }: { broken: boolean }) {
  if (broken) throw new Error('cannot draw');
  return <p>the page</p>;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('a page that fails while drawing', () => {
  it('shows the error page in its place until the location changes', () => {
    // React reports the caught error on the console as well; the test needs no such output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const draw = (key: string, broken: boolean) => (
      <PageErrorBoundary resetKey={key} fallback={<p>error page</p>}>
        <Page broken={broken} />
      </PageErrorBoundary>
    );
    const { rerender } = render(draw('a', true));
    expect(screen.getByText('error page')).toBeTruthy();
    // The same location, now drawable: the error page stays until the user moves on.
    rerender(draw('a', false));
    expect(screen.getByText('error page')).toBeTruthy();
    rerender(draw('b', false));
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByText('error page')).toBeNull();
  });
});
