/*
 * Runs the video page in jsdom over a faked media element. The stubs on HTMLMediaElement.prototype
 * are ready from the start, record play and pause per element in a WeakMap and dispatch the
 * matching event, so the page's own listeners drive its view. The tests then click by role or test
 * id and check the controls, and the cleanup on unmount.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishStrings as strings } from '../../testing/controller_fixture';
import { renderChat } from '../../testing/render_chat';
import { VideoPlayerScreen } from './video_player_screen';

afterEach(cleanup);

// jsdom plays nothing: a stand-in element that is ready at once and plays and pauses on request,
// telling its listeners as a browser's does.
const paused = new WeakMap<HTMLMediaElement, boolean>();
/**
 * Kept so that afterAll can put jsdom's own getters back on the shared prototype.
 */
const original = {
  readyState: Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState')!,
  paused: Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'paused')!,
};
beforeAll(() => {
  // 4 is above HAVE_METADATA, so the page's first read already counts as initialised and starts
  // playback without a loadedmetadata event.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  Object.defineProperty(HTMLMediaElement.prototype, 'paused', {
    configurable: true,
    // An element that was never played counts as paused, as in a browser.
    get() {
      return paused.get(this) ?? true;
    },
  });
  // The state is stored before the event goes out, because the page's listener reads `paused`
  // during the dispatch. Being async, it returns the promise that the page calls catch on.
  HTMLMediaElement.prototype.play = vi.fn(async function (this: HTMLMediaElement) {
    paused.set(this, false);
    this.dispatchEvent(new Event('playing'));
  });
  HTMLMediaElement.prototype.pause = vi.fn(function (this: HTMLMediaElement) {
    paused.set(this, true);
    this.dispatchEvent(new Event('pause'));
  });
  HTMLMediaElement.prototype.load = () => {};
});
afterAll(() => {
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', original.readyState);
  Object.defineProperty(HTMLMediaElement.prototype, 'paused', original.paused);
});

describe('VideoPlayerScreen', () => {
  it('starts playing once ready; play/pause keeps the controls, a tap elsewhere hides and shows them', async () => {
    renderChat(
      <VideoPlayerScreen
        source={{ kind: 'remote', url: 'https://files.test/v.mp4' }}
        strings={strings}
        onClose={() => {}}
      />,
    );
    expect(await screen.findByRole('button', { name: 'pause' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'pause' }));
    expect(await screen.findByRole('button', { name: 'play' })).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'position' })).toBeTruthy();
    // Clicks the page itself; the click on the button above stopped there and left the controls
    // showing.
    fireEvent.click(screen.getByTestId('video-player'));
    expect(screen.queryByRole('button', { name: 'play' })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByTestId('video-player'));
    expect(screen.getByRole('button', { name: 'play' })).toBeTruthy();
  });

  it('closing stops the player and lets go of its video', async () => {
    const onClose = vi.fn();
    const { unmount } = renderChat(
      <VideoPlayerScreen
        source={{ kind: 'remote', url: 'https://files.test/v.mp4' }}
        strings={strings}
        onClose={onClose}
      />,
    );
    await screen.findByRole('button', { name: 'pause' });
    // Taken before unmounting, since the document no longer holds the element afterwards.
    const video = document.querySelector('video')!;
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onClose).toHaveBeenCalledOnce();
    // The onClose mock removes nothing, so unmounting here plays the part of the parent.
    unmount();
    expect(paused.get(video)).toBe(true);
    expect(video.getAttribute('src')).toBeNull();
  });
});
