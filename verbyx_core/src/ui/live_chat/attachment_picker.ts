import { forgetPickedFile, rememberPickedFile } from '../chat_device';
import { ChatNotifier } from '../controller/chat_notifier';
import type { PickedFileStore } from '../live_chat_config';
import { AttachmentType, type PickedAttachment } from '../models/attachment_type';

/** Files one message may carry. */
export const maxAttachments = 5;

const mebibyte = 1024 * 1024;
/** How long a sent file outlives the screen: past the longest an upload may take. */
const uploadLingerMs = 200_000;

/** The largest file of each kind; a file of exactly the cap is taken. */
export const attachmentCaps: Readonly<Record<AttachmentType, number>> = {
  [AttachmentType.video]: 50 * mebibyte,
  [AttachmentType.image]: 10 * mebibyte,
  [AttachmentType.file]: 25 * mebibyte,
};

/** The document kinds the file picker offers. */
export const documentExtensions: readonly string[] = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
  'rtf',
  'zip',
  'rar',
];

const videoExtensions: ReadonlySet<string> = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm']);
const imageExtensions: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/** A file the device's picker gave: its name and size, and its bytes when they are wanted. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  /** An address the page can draw the picked bytes from (the preview and the unsent bubble). */
  previewUrl?(): string | null;
}

/** What picking ended in; the screen shows the refusals as snack bars. */
export type PickOutcome =
  | { readonly kind: 'added' }
  | { readonly kind: 'limitReached'; readonly limit: string }
  | { readonly kind: 'tooLarge'; readonly limit: string }
  | { readonly kind: 'failed' }
  | { readonly kind: 'gone' };

/**
 * The attachment picker's half of the chat screen's state: the files picked for the next send,
 * the count and size limits, and the files kept for the upload. Picks still being kept count
 * toward the limit, so a fast second tap cannot slip a sixth file in.
 */
export class AttachmentPickerMixin extends ChatNotifier {
  private _attachments: readonly PickedAttachment[] = [];
  private _keeping = 0;
  /** Every file kept for this screen, discarded when it goes. */
  private readonly _kept = new Set<string>();
  /** Of those, the ones a send took along. */
  private readonly _sent = new Set<string>();
  private _gone = false;

  constructor(private readonly _store: PickedFileStore | null) {
    super();
  }

  get attachments(): readonly PickedAttachment[] {
    return this._attachments;
  }

  /** Whether the screen can keep picked files at all (the host gave a store). */
  get canKeepFiles(): boolean {
    return this._store !== null;
  }

  /** The picker may open: fewer than five are picked or being kept. */
  checkLimit(): PickOutcome | null {
    return this._attachments.length + this._keeping >= maxAttachments
      ? { kind: 'limitReached', limit: String(maxAttachments) }
      : null;
  }

  static getFileExtension(path: string): string {
    const parts = path.split('.');
    return parts.length > 1 ? parts[parts.length - 1].toLowerCase() : '';
  }

  static fileTypeForExtension(extension: string): AttachmentType {
    if (videoExtensions.has(extension)) return AttachmentType.video;
    if (imageExtensions.has(extension)) return AttachmentType.image;
    return AttachmentType.file;
  }

  /** The cap's text as the refusal names it: "50MB", "10MB" or "25MB". */
  static capText(type: AttachmentType): string {
    return `${attachmentCaps[type] / mebibyte}MB`;
  }

  /**
   * Takes a picked file when it is within its cap (its type `knownType`, else by its extension):
   * keeps it for the upload and adds it.
   */
  async validateAndAddAttachment(
    file: PickedFile,
    knownType: AttachmentType | null = null,
  ): Promise<PickOutcome> {
    const type =
      knownType ??
      AttachmentPickerMixin.fileTypeForExtension(AttachmentPickerMixin.getFileExtension(file.name));
    if (file.size > attachmentCaps[type])
      return { kind: 'tooLarge', limit: AttachmentPickerMixin.capText(type) };
    const limit = this.checkLimit();
    if (limit) return limit;
    if (!this._store) return { kind: 'failed' };
    this._keeping++;
    let path: string;
    try {
      path = await this._store.keep(file.name, await file.bytes());
    } catch {
      return { kind: 'failed' };
    } finally {
      this._keeping--;
    }
    if (this._gone) {
      void this._store.discard(path).catch(() => undefined);
      return { kind: 'gone' };
    }
    this._kept.add(path);
    const preview = file.previewUrl?.() ?? null;
    if (preview) rememberPickedFile(path, preview);
    this.addAttachment({ path, name: file.name }, type);
    return { kind: 'added' };
  }

  addAttachment(file: PickedAttachment['file'], type: AttachmentType): void {
    this._attachments = [...this._attachments, { file, type }];
    this.notifyListeners();
    this.onAttachmentsChanged();
  }

  /** Removes the entry at `index` (nothing outside the list) and lets its kept file go. */
  removeAttachment(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._attachments.length) return;
    const [removed] = this._attachments.slice(index, index + 1);
    this._attachments = [...this._attachments.slice(0, index), ...this._attachments.slice(index + 1)];
    this._discard(removed.file.path);
    this.notifyListeners();
    this.onAttachmentsChanged();
  }

  /** Hands the picked list to a send: it empties, and its files stay kept for the upload. */
  protected takeAttachments(): readonly PickedAttachment[] {
    const taken = this._attachments;
    this._attachments = [];
    for (const { file } of taken) this._sent.add(file.path);
    return taken;
  }

  /** Called after every change of the picked list. */
  protected onAttachmentsChanged(): void {}

  private _discard(path: string): void {
    this._kept.delete(path);
    this._sent.delete(path);
    forgetPickedFile(path);
    void this._store?.discard(path).catch(() => undefined);
  }

  /**
   * The screen goes: picked files are let go at once; a sent one once its upload, which may still
   * be running, has had all its time.
   */
  protected disposePicker(): void {
    this._gone = true;
    for (const path of [...this._kept]) {
      if (this._sent.has(path)) setTimeout(() => this._discard(path), uploadLingerMs);
      else this._discard(path);
    }
  }
}
