/*
 * Drives lazyPage with an import whose promise the test settles by hand, so the states before,
 * during and after loading can each be observed. Each case takes a load mock from pageFile and
 * builds a page from TitlePage and titleProps. It then checks when load was called and what is
 * drawn, reported or thrown.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleModel } from '../models/locale_model';
import { lazyPage, PageParams } from '../route';
import * as logs from '../identity/logs';
import { renderWithNavigator } from './widget_test_support';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A page file whose import the test settles. */
function pageFile() {
  type TitleFile = { TitlePage: typeof TitlePage };
  let settle!: { resolve: (file: TitleFile) => void; reject: (error: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<TitleFile>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // A getter, because `settle` is assigned only when `load` runs: the value itself would be
  // undefined here, and `file.settle()` stays undefined until the page is first drawn.
  return { load, settle: () => settle };
}

function TitlePage({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

const titleProps = (params: PageParams) => {
  const title = params.text('title');
  if (title === null) throw new Error('no title');
  return { title };
};

describe('a lazy page', () => {
  it('loads its file when first drawn, shows progress meanwhile, then the page with its parameters', async () => {
    const file = pageFile();
    const build = lazyPage(file.load, 'TitlePage', titleProps);
    expect(file.load).not.toHaveBeenCalled();
    await renderWithNavigator(<>{build(PageParams.of({ title: 'Plans' }, ''))}</>);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(file.load).toHaveBeenCalledOnce();
    // Settling inside act lets React draw the suspended page again before the checks that follow.
    await act(async () => file.settle().resolve({ TitlePage }));
    expect(await screen.findByRole('heading', { name: 'Plans' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the error page, reported, when its file cannot be loaded', async () => {
    // Replaces the real report, so the case can check the key, which ends in the component name
    // given to lazyPage.
    const reported = vi.spyOn(logs, 'report').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // React's note of the caught failure
    const file = pageFile();
    const build = lazyPage(file.load, 'TitlePage', titleProps);
    await renderWithNavigator(<>{build(PageParams.of({ title: 'Plans' }, ''))}</>);
    await act(async () => file.settle().reject(new Error('chunk gone')));
    expect(await screen.findByText(LocaleModel.instance.translate('error_404_body'))).toBeTruthy();
    expect(reported).toHaveBeenCalledWith('page_load_failed_TitlePage', expect.any(Error));
  });

  it('reads its parameters before loading: a bad one throws, for the table to show the error page', () => {
    const file = pageFile();
    const build = lazyPage(file.load, 'TitlePage', titleProps);
    // The throw comes from build itself, not from a draw, so nothing is rendered here.
    expect(() => build(PageParams.of({}, ''))).toThrow('no title');
    expect(file.load).not.toHaveBeenCalled();
  });
});
