/*
 * Drives the attachment picker against an in-memory store, so size limits, typing, the count limit
 * and the release of kept files can be observed without a disk. Picks go in through
 * `validateAndAddAttachment`, whose result gives the outcome, while the picker's list and the
 * store's records show the effects. Each test builds its own pickers and stores, so none depends
 * on another's order.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFileStore } from '../live_chat_config';
import { AttachmentType } from '../models/attachment_type';
import { AttachmentPickerMixin, type PickedFile } from './attachment_picker';

const MiB = 1024 * 1024;

/** A store that keeps what it is given, and can be held so a keep stays in flight. */
function memoryStore() {
  const kept = new Map<string, number>();
  const discarded: string[] = [];
  let release: (() => void) | null = null;
  let held: Promise<void> | null = null;
  const store: PickedFileStore = {
    async keep(name, bytes) {
      if (held) await held;
      // Discarding moves an entry from one count to the other, so the number doesn't drop and a
      // path isn't reused: after keeping two files and discarding one, the next gets 1 + 1 = 2.
      const path = `kept/${kept.size + discarded.length}/${name}`;
      kept.set(path, bytes.length);
      return path;
    },
    async discard(path) {
      kept.delete(path);
      discarded.push(path);
    },
  };
  return {
    store,
    kept,
    discarded,
    hold() {
      // Release before holding again: a second hold replaces the resolver, and keeps waiting on
      // the first promise would never finish.
      held = new Promise((resolve) => (release = resolve));
    },
    release() {
      held = null;
      // Calls the stored resolver, not this method, and does nothing if the store was never held.
      release?.();
    },
  };
}

/** A picked file that claims a size, with a byte to keep. */
function file(name: string, size: number): PickedFile {
  // The claimed size is independent of the single byte, so a 50 MiB case allocates almost nothing.
  return { name, size, bytes: async () => new Uint8Array(1) };
}

describe('the attachment picker', () => {
  // Limits are inclusive, so each is tried at its exact size and one byte over: 52,428,800 bytes
  // of video pass, 52,428,801 do not.
  it.each([
    ['clip.mp4', null, 50 * MiB, 'added'],
    ['clip.mp4', null, 50 * MiB + 1, '50MB'],
    ['IMG_0001.HEIC', AttachmentType.image, 10 * MiB, 'added'],
    ['IMG_0001.HEIC', AttachmentType.image, 10 * MiB + 1, '10MB'],
    ['Report.PDF', null, 25 * MiB, 'added'],
    ['Report.PDF', null, 25 * MiB + 1, '25MB'],
    ['README', null, 25 * MiB + 1, '25MB'],
  ])('takes %s (type %s) of %i bytes: %s', async (name, knownType, size, outcome) => {
    const picker = new AttachmentPickerMixin(memoryStore().store);
    const result = await picker.validateAndAddAttachment(file(name, size), knownType);
    // Reduces the result to one string, so an unexpected kind such as 'failed' appears by name in
    // the mismatch.
    expect(result.kind === 'added' ? 'added' : result.kind === 'tooLarge' ? result.limit : result.kind).toBe(
      outcome,
    );
    expect(picker.attachments.length).toBe(outcome === 'added' ? 1 : 0);
  });

  it('types by extension, whatever its case, and a photo from the camera or gallery as an image', async () => {
    const picker = new AttachmentPickerMixin(memoryStore().store);
    await picker.validateAndAddAttachment(file('Scan.PDF', 1));
    await picker.validateAndAddAttachment(file('notes', 1));
    await picker.validateAndAddAttachment(file('holiday.MOV', 1));
    // With no extension this name would be typed as a file, like 'notes' above; only the known
    // type makes it an image.
    await picker.validateAndAddAttachment(file('picked-photo', 1), AttachmentType.image);
    expect(picker.attachments.map((picked) => picked.type)).toEqual([
      AttachmentType.file,
      AttachmentType.file,
      AttachmentType.video,
      AttachmentType.image,
    ]);
    expect(picker.attachments.map((picked) => picked.file.name)).toEqual([
      'Scan.PDF',
      'notes',
      'holiday.MOV',
      'picked-photo',
    ]);
  });

  it('refuses a sixth file, also while earlier picks are still being kept', async () => {
    const memory = memoryStore();
    const picker = new AttachmentPickerMixin(memory.store);
    for (let index = 0; index < 4; index++) await picker.validateAndAddAttachment(file(`f${index}.txt`, 1));
    memory.hold();
    // Not awaited, so nothing asynchronous runs before the next check: the slot has to be counted
    // during the call itself, while the list still holds four.
    const fifth = picker.validateAndAddAttachment(file('f4.txt', 1));
    // The fifth is on its way: the picker may not open for another.
    expect(picker.checkLimit()).toEqual({ kind: 'limitReached', limit: '5' });
    // The store is still held, so this can resolve only if the sixth pick is refused before it
    // reaches `keep`.
    await expect(picker.validateAndAddAttachment(file('f5.txt', 1))).resolves.toEqual({
      kind: 'limitReached',
      limit: '5',
    });
    memory.release();
    await expect(fifth).resolves.toEqual({ kind: 'added' });
    expect(picker.attachments.length).toBe(5);
    expect(picker.checkLimit()).toEqual({ kind: 'limitReached', limit: '5' });
  });

  it('removes only an entry in the list, letting its kept file go', async () => {
    const memory = memoryStore();
    const picker = new AttachmentPickerMixin(memory.store);
    await picker.validateAndAddAttachment(file('a.txt', 1));
    await picker.validateAndAddAttachment(file('b.txt', 1));
    // With two entries, 2 is one past the end. 1.5 lies within the range, yet `splice` would
    // truncate it to 1 and remove b.txt.
    for (const index of [-1, 2, 1.5]) picker.removeAttachment(index);
    expect(picker.attachments.map((picked) => picked.file.name)).toEqual(['a.txt', 'b.txt']);
    picker.removeAttachment(0);
    expect(picker.attachments.map((picked) => picked.file.name)).toEqual(['b.txt']);
    // Nothing is awaited after the removal: the store's `discard` has no await inside, so its
    // effect is visible as soon as it is called.
    expect(memory.discarded).toEqual(['kept/0/a.txt']);
    expect([...memory.kept.keys()]).toEqual(['kept/1/b.txt']);
  });

  it('adds nothing when the file cannot be kept, or without a store', async () => {
    const failing = new AttachmentPickerMixin({
      // The rejection has to come back as a 'failed' result, not as a rejected promise, and leave
      // no entry in the list.
      keep: async () => Promise.reject(new Error('disk full')),
      discard: async () => {},
    });
    await expect(failing.validateAndAddAttachment(file('a.txt', 1))).resolves.toEqual({ kind: 'failed' });
    const storeless = new AttachmentPickerMixin(null);
    expect(storeless.canKeepFiles).toBe(false);
    await expect(storeless.validateAndAddAttachment(file('a.txt', 1))).resolves.toEqual({ kind: 'failed' });
    expect([failing.attachments.length, storeless.attachments.length]).toEqual([0, 0]);
  });
});
