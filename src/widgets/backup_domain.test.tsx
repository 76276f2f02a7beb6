/*
 * Checks the backup address from its choice to the saved card. The pure parts, the order of the
 * address sources and the drawing of the QR image, are called directly. The popup is opened
 * through a test navigator with a fake platform, whose gallery records what is saved. The
 * settings, the server configuration and the platform are shared by the whole module, so they are
 * reset before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../identity/constants';
import { serverConfigValues } from '../identity/server_config_values';
import type { ImageGalleryFacility } from '../platform/image_gallery';
import { setPlatform, type Platform } from '../platform/platform';
import { backupAddress } from './backup_domain';
import { qrCodeImage } from './qr_code_image';
import { showBackupDomain } from './backup_domain_popup';
import { snackBarMessenger } from './snack_bar';
import { captureRenderer } from './widgets_rendered_area';
import { renderWithNavigator, settle } from './widget_test_support';

const settings: Record<string, string> = {};
const gallery: ImageGalleryFacility = {
  save: vi.fn(async () => undefined),
  share: vi.fn(async () => false),
  shareText: vi.fn(async () => false),
};

beforeEach(() => {
  vi.clearAllMocks();
  // The platform holds this same object, so it is emptied in place and not replaced.
  for (const key of Object.keys(settings)) delete settings[key];
  setPlatform({ imageGallery: gallery, process: { settings } } as unknown as Platform);
  Constants.serverConfig = {};
  serverConfigValues.officialWebDomain = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  // Unmounted, not only cleared: a dialog's transition timer must not fire after the environment goes.
  cleanup();
  // Clears whatever is still in the body, so that the next test's text and role queries cannot
  // match it.
  document.body.innerHTML = '';
});

describe('backupAddress', () => {
  // Each row names the source that should win, then gives the configuration, the setting and the
  // expected address. The first row also has a setting, "x", to show that the configured domain
  // beats it and is trimmed. The last has an empty backup domain and no setting, so the bare host
  // gains its scheme and a closing slash.
  it.each([
    [
      'the configured backup domain',
      { backup_domain: ' https://backup.example.test ' },
      'x',
      'https://backup.example.test',
    ],
    ['the official address setting without one', {}, 'https://www.example.test', 'https://www.example.test'],
    ['the configured official domain without either', { backup_domain: '' }, '', 'https://web.example.test/'],
  ])('%s', (_name, config, setting, expected) => {
    Constants.serverConfig = config;
    // An empty setting is left out altogether, so that row runs with the key absent.
    if (setting) settings['web.officialAddress'] = setting;
    serverConfigValues.officialWebDomain = 'web.example.test';
    expect(backupAddress()).toBe(expected);
  });
});

describe('qrCodeImage', () => {
  it('draws an address as a PNG and gives none for one too long for a QR code', async () => {
    await expect(qrCodeImage('https://backup.example.test', 501)).resolves.toMatch(
      /^data:image\/png;base64,/,
    );
    // A QR code holds at most 2953 bytes, so more than 4000 characters cannot fit.
    await expect(qrCodeImage(`https://backup.example.test/${'a'.repeat(4000)}`, 501)).resolves.toBeNull();
  });
});

describe('BackupDomain', () => {
  it('shows the address as text when it does not fit a QR code, saves that card and then closes', async () => {
    const longAddress = `https://backup.example.test/${'a'.repeat(4000)}`;
    Constants.serverConfig = { backup_domain: longAddress };
    // Three bytes stand in for the rendered picture, since only the file name is checked.
    vi.spyOn(captureRenderer, 'toPng').mockResolvedValue(new Blob([new Uint8Array([1, 2, 3])]));
    const { root, navigator } = await renderWithNavigator(<div />);
    await act(async () => void showBackupDomain(root));
    expect((await screen.findByText(longAddress)).closest('[data-capture-area]')).not.toBeNull();
    expect(screen.getByText('Backup address')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save the code' }));
    await settle();
    expect(vi.mocked(gallery.save).mock.calls.map(([file]) => file.name)).toEqual([
      'ombrisk_backup_qr_code.png',
    ]);
    expect(snackBarMessenger.current?.text).toBe('Saved as ombrisk_backup_qr_code.png');
    // The popup has closed itself after the save.
    expect(navigator.dialogs).toHaveLength(0);
  });

  it('draws the QR code of the address', async () => {
    Constants.serverConfig = { backup_domain: 'https://backup.example.test' };
    const { root } = await renderWithNavigator(<div />);
    await act(async () => void showBackupDomain(root));
    const image = (await screen.findByAltText('https://backup.example.test')) as HTMLImageElement;
    // The popup has to ask for the same 501 pixels, three times its side of 167, for the two
    // images to be equal.
    expect(image.src).toBe(await qrCodeImage('https://backup.example.test', 501));
  });
});
