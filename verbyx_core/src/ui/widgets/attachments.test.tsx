/*
 * Checks attachments from the address rule up to the drawn widgets: size texts, which addresses
 * may be read, how each kind behaves during and after an upload, and the strip of picked files.
 * The widgets run inside a chat rendered with a fake device, whose map from path to address stands
 * for the files that exist. Its recorded calls show whether a path was looked up or an address
 * launched. Pictures are not really loaded, so load failures are fired by hand, and results of
 * device lookups or lazy viewers are awaited.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Attachment } from '../../models/attachment';
import { fakeDevice, renderChat } from '../../testing/render_chat';
import { AttachmentType } from '../models/attachment_type';
import { AttachmentPreviewStrip } from './attachment_preview_strip';
import { attachmentSource } from './attachment_source';
import { AttachmentWidget } from './attachment_widget';
import { formatFileSize } from './file_attachment';

// `screen` and `document.querySelector` search the whole document, so a tree left by an earlier
// test would be matched too.
afterEach(cleanup);
// jsdom has no media playback; the player page stops its element when it closes.
HTMLMediaElement.prototype.pause = () => {};
HTMLMediaElement.prototype.load = () => {};

/**
 * Only the sign matters to `attachmentSource`: a negative id marks the customer's own unconfirmed
 * copy, the one case where a device path is accepted.
 */
const serverMessage = 7;
const localMessage = -1;
/**
 * Builds a server attachment unless told otherwise; pass `localMessage` to have a device path
 * accepted. The casts keep the `null` defaults from narrowing the option types to `null` alone.
 */
const attachment = (
  fileType: string,
  fileUrl: string,
  { messageId = serverMessage, name = null as string | null, size = null as number | null } = {},
) => new Attachment(1, messageId, fileType, fileUrl, name, size, new Date());

describe('file sizes', () => {
  // The rows sit on the unit borders. 1048575 bytes is one short of a megabyte, so it stays in KB:
  // 1048575 / 1024 is about 1023.999, which rounds to "1024.0". The last row is 5767168 / 1048576
  // = 5.5. An unknown size gives an empty text, unlike a size of 0.
  it.each([
    [null, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%s bytes read %j', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});

describe('where an attachment is read from', () => {
  // Server rows expect `none` for anything that is not a web address, including "httpd/conf",
  // which a bare prefix test for "http" would let through. The last two rows show that a negative
  // id opens up device paths but does not stop a web address from being remote.
  it.each([
    [
      'a server web address',
      'https://files.test/a.png',
      serverMessage,
      { kind: 'remote', url: 'https://files.test/a.png' },
    ],
    [
      'a server plain-http address',
      'http://files.test/a.png',
      serverMessage,
      { kind: 'remote', url: 'http://files.test/a.png' },
    ],
    ['a server device path', '/etc/passwd', serverMessage, { kind: 'none' }],
    ['a server file: address', 'file:///etc/passwd', serverMessage, { kind: 'none' }],
    ['a server address that only starts like http', 'httpd/conf', serverMessage, { kind: 'none' }],
    ['a server script address', 'javascript:alert(1)', serverMessage, { kind: 'none' }],
    [
      'an unsent copy with a picked path',
      '/data/picked/a.png',
      localMessage,
      { kind: 'local', path: '/data/picked/a.png' },
    ],
    [
      'an unsent copy with a web address',
      'https://files.test/b.png',
      localMessage,
      { kind: 'remote', url: 'https://files.test/b.png' },
    ],
  ])('%s', (_, fileUrl, messageId, source) => {
    expect(attachmentSource({ fileUrl, messageId })).toEqual(source);
  });
});

describe('AttachmentWidget', () => {
  it('never reads a server path from the device: "/etc/passwd" shows as unavailable', async () => {
    // The fake device could serve this path. A missing picture therefore proves that the path was
    // refused, not that the file was absent.
    const device = fakeDevice({ '/etc/passwd': 'blob:secret' });
    renderChat(<AttachmentWidget attachment={attachment('image', '/etc/passwd')} uploading={false} />, {
      device,
    });
    expect(await screen.findByTestId('image-broken')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    // The broken box alone would also appear after a failed lookup; this line rules out that a
    // lookup took place.
    expect(device.localFileUrl).not.toHaveBeenCalled();
  });

  // Each row gives the files the device has and the expected picture address, with `null` standing
  // for the broken box. The widget is uploading in both, so the picture must show during sending
  // as well.
  it.each([
    ['a picked file', { '/data/picked/a.png': 'blob:picked' }, 'blob:picked'],
    ['a picked file that is gone', {}, null],
  ])('an unsent image from %s', async (_, files, src) => {
    const device = fakeDevice(files);
    renderChat(
      <AttachmentWidget
        attachment={attachment('image', '/data/picked/a.png', { messageId: localMessage })}
        uploading
      />,
      { device },
    );
    // The device answers through a promise, so the first render has no address yet and both
    // outcomes must be awaited.
    if (src) await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe(src));
    else expect(await screen.findByTestId('image-broken')).toBeTruthy();
  });

  it('a remote image that fails to load shows the broken box', async () => {
    renderChat(
      <AttachmentWidget attachment={attachment('sticker', 'https://files.test/x.png')} uploading={false} />,
    );
    // A remote address needs no lookup, so the picture is mounted at once, hidden behind the
    // loading placeholder.
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    fireEvent.error(document.querySelector('img')!);
    expect(await screen.findByTestId('image-broken')).toBeTruthy();
  });

  // The type doubles as the React key in the next test, so each entry needs a different one.
  const kinds = [
    attachment('image', 'https://files.test/a.png'),
    attachment('video', 'https://files.test/v.mp4'),
    attachment('file', 'https://files.test/report.PDF', { name: 'report.PDF', size: 1536 }),
  ];
  it('while uploading every kind shows progress and ignores taps; afterwards taps open them', async () => {
    const device = fakeDevice();
    const { rerender } = renderChat(
      <>
        {kinds.map((a) => (
          <AttachmentWidget key={a.fileType} attachment={a} uploading />
        ))}
      </>,
      { device },
    );
    const views = ['image-attachment', 'video-attachment', 'file-attachment'];
    // Gives one boolean per view, in the order of `views`, telling whether a progress indicator is
    // drawn inside it.
    const spinning = () =>
      views.map((id) => within(screen.getByTestId(id)).queryAllByRole('progressbar').length > 0);
    expect(spinning()).toEqual([true, true, true]);
    expect(within(screen.getByTestId('image-attachment')).getByTestId('uploading')).toBeTruthy();
    for (const id of views) fireEvent.click(screen.getByTestId(id));
    // Images and videos would open a dialog and a file would be launched by the device, so it
    // takes both assertions to cover the three taps.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(device.launchUrl).not.toHaveBeenCalled();

    // The keys and positions are unchanged, so the same component instances receive the new
    // `uploading` value instead of being mounted afresh.
    rerender(
      <>
        {kinds.map((a) => (
          <AttachmentWidget key={a.fileType} attachment={a} uploading={false} />
        ))}
      </>,
    );
    expect(screen.queryAllByTestId('uploading')).toHaveLength(0);
    // The image keeps its own spinner until it has loaded.
    expect(spinning()).toEqual([true, false, false]);
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    // The address and name end in upper-case "PDF", so this also checks that the icon choice
    // ignores case.
    expect(document.querySelector('[data-kind="pdf"]')).toBeTruthy();
    fireEvent.click(screen.getByTestId('file-attachment'));
    expect(device.launchUrl).toHaveBeenCalledWith('https://files.test/report.PDF');
    fireEvent.click(screen.getByTestId('video-attachment'));
    // The player is loaded with a dynamic import on this first tap, hence the awaited query.
    expect(await screen.findByTestId('video-player')).toBeTruthy();
  });

  // A file is launched only from a web address. The third row shows that even the customer's own
  // picked file, which counts as a local source, stays unlaunched.
  it.each([
    ['a server device path', attachment('file', '/etc/passwd', { name: 'passwd' })],
    ['a file: address', attachment('file', 'file:///etc/passwd', { name: 'passwd' })],
    [
      'an unsent picked file',
      attachment('file', '/data/picked/doc', { messageId: localMessage, name: 'doc' }),
    ],
  ])('a file at %s is not launched', (_, file) => {
    const { device } = renderChat(<AttachmentWidget attachment={file} uploading={false} />);
    fireEvent.click(screen.getByTestId('file-attachment'));
    expect(device.launchUrl).not.toHaveBeenCalled();
    // Neither "passwd" nor "doc" has an extension, so the general file icon is expected.
    expect(document.querySelector('[data-kind="file"]')).toBeTruthy();
    expect(screen.getByText(file.fileName!)).toBeTruthy();
  });

  // The test supplies no files for the picked path. The tile still accepts the tap, and the
  // failure appears only inside the player.
  it('a video whose picked file is gone shows the video error', async () => {
    renderChat(
      <AttachmentWidget
        attachment={attachment('video', '/data/picked/v.mp4', { messageId: localMessage })}
        uploading={false}
      />,
    );
    fireEvent.click(screen.getByTestId('video-attachment'));
    expect(await screen.findByText('The video could not be loaded.')).toBeTruthy();
  });
});

describe('AttachmentPreviewStrip', () => {
  it('shows each picked file by kind and removes by index', async () => {
    const removed: number[] = [];
    const device = fakeDevice({ '/p/a.jpg': 'blob:a' });
    renderChat(
      <AttachmentPreviewStrip
        attachments={[
          { file: { path: '/p/a.jpg', name: 'a.jpg' }, type: AttachmentType.image },
          { file: { path: '/p/clip.mp4', name: 'clip.mp4' }, type: AttachmentType.video },
          { file: { path: '/p/Report.PDF', name: 'Report.PDF' }, type: AttachmentType.file },
          { file: { path: '/p/notes', name: 'notes' }, type: AttachmentType.file },
        ]}
        onRemove={(i) => removed.push(i)}
      />,
      { device },
    );
    // Of the four picks only the image makes an `img` element, so the first match in the document
    // is its tile.
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:a'));
    expect(screen.getByTestId('tile-video')).toBeTruthy();
    // Tiles follow the order of the array, which lets the two file tiles be told apart by
    // position.
    const [pdf, plain] = screen.getAllByTestId('tile-file');
    expect(pdf.textContent).toBe('PDF');
    expect(pdf.querySelector('[data-kind="pdf"]')).toBeTruthy();
    expect(plain.querySelector('[data-kind="file"]')).toBeTruthy();
    const badges = screen.getAllByRole('button', { name: 'remove' });
    // The third badge is pressed before the first. The list given to the strip does not shrink in
    // between, so both indices refer to the original array.
    fireEvent.click(badges[2]);
    fireEvent.click(badges[0]);
    expect(removed).toEqual([2, 0]);
  });
});
