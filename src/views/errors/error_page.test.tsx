/*
 * Renders the crash page and the start-up status page against a fake platform and checks their
 * text in both languages. Each test goes through `pagesFor`, which loads a fresh set of modules,
 * gives them a locale name and a step, and only then imports the pages. That order matters,
 * because the pages read the locale and step from module state when they draw.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/platform';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The type import at the top is erased, so the modules in use here come from these dynamic
 * imports. After the reset they share one new registry, and the platform, locale and step set here
 * are the ones the pages see.
 */
async function pagesFor(localeName: string) {
  vi.resetModules();
  const { setPlatform } = await import('../../platform/platform');
  setPlatform({ deviceInfo: { get: async () => ({ localeName }) } } as unknown as Platform);
  const { PlatformLocale } = await import('../../identity/platform_locale');
  await PlatformLocale.load();
  const { setStartupStep } = await import('../../identity/startup_step');
  setStartupStep(7.1);
  return import('./error_page');
}

describe('the bare start-up pages', () => {
  it.each([
    ['zh_Hant_TW', '错误 7.1', '出错了！！！', '请联系支持以获取更多信息'],
    ['en_US', 'Error 7.1', 'Something went wrong !!!', 'Contact support for more information'],
  ])('speak the language of the platform locale %s', async (localeName, heading, title, contact) => {
    const { ErrorPage } = await pagesFor(localeName);
    render(<ErrorPage text="boom" />);
    for (const text of [heading, title, contact, 'boom']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('leaves the error text out when there is none', async () => {
    const { ErrorPage } = await pagesFor('en_US');
    const { container } = render(<ErrorPage text="" />);
    expect(container.textContent).toBe(
      'Error 7.1Something went wrong !!!Contact support for more information',
    );
  });

  it('shows the step and the seconds on the status page', async () => {
    const { StartupStatusPage } = await pagesFor('zh_CN');
    render(<StartupStatusPage />);
    expect(screen.getByText('正在启动，请稍候…')).toBeTruthy();
    expect(screen.getByText('步骤 7.1 · 0s')).toBeTruthy();
    expect(screen.getByText('如超过一分钟仍未进入，请联系客服并附上 logs.txt')).toBeTruthy();
  });
});
