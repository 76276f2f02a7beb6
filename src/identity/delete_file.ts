// Deleting one of the app's own files in its documents folder. A file that cannot be removed now
// (held open by another program, say) is tried again a second later, a few times; any other
// failure, a missing file or a platform without such a folder included, is left alone.
import { getPlatform } from '../platform/platform';
import { PlatformErrorCode, PlatformException } from '../platform/platform_error';

const retryDelayMs = 1000;

export async function deleteFile(file: string, retry = 5): Promise<void> {
  try {
    await getPlatform().appFiles?.delete(file);
  } catch (error) {
    if (!(error instanceof PlatformException) || error.code !== PlatformErrorCode.io || retry <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    await deleteFile(file, retry - 1);
  }
}
