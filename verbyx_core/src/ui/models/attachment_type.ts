/** The name is what a send records as the attachment's file type. */
export enum AttachmentType {
  video = 'video',
  image = 'image',
  file = 'file',
}

/** A file the user picked: its local path and name, and its kind. */
export interface PickedAttachment {
  readonly file: { readonly path: string; readonly name: string };
  readonly type: AttachmentType;
}
