import { useEffect, useState } from 'react';
import type { Attachment } from '../../models/attachment';
import { webAddress } from '../chat_device';
import { useVerbyxScope } from '../verbyx_scope';

/** Where an attachment's bytes are: a web address, a file on this device, or nowhere we may read. */
export type AttachmentSource =
  | { readonly kind: 'remote'; readonly url: string }
  | { readonly kind: 'local'; readonly path: string }
  | { readonly kind: 'none' };

/**
 * A web address is loaded from the web. Any other address is a device path only on the
 * customer's own not-yet-confirmed copy of a message (negative ids): what the server sends is
 * never read from the device, so a server `file_url` of "/etc/passwd" shows as unavailable.
 */
export function attachmentSource(attachment: Pick<Attachment, 'fileUrl' | 'messageId'>): AttachmentSource {
  const web = webAddress(attachment.fileUrl);
  if (web) return { kind: 'remote', url: web.href };
  if (attachment.messageId < 0 && !attachment.fileUrl.startsWith('http'))
    return { kind: 'local', path: attachment.fileUrl };
  return { kind: 'none' };
}

/** The address to draw a source from: undefined while a device file is looked up, null when there is none. */
export function useSourceUrl(source: AttachmentSource): string | null | undefined {
  const { device } = useVerbyxScope();
  const path = source.kind === 'local' ? source.path : null;
  const [local, setLocal] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    device.localFileUrl(path).then(
      (url) => live && setLocal({ path, url }),
      () => live && setLocal({ path, url: null }),
    );
    return () => {
      live = false;
    };
  }, [device, path]);
  if (source.kind === 'remote') return source.url;
  if (source.kind === 'none') return null;
  return local?.path === source.path ? local.url : undefined;
}
