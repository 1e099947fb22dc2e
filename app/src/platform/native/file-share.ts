import type { ExportFile } from '../../models/export-file';
import type { FileShare } from '../file-share';
import { base64Of } from './base64';
import { lazyModule } from './plugin-loading';

const filesystem = lazyModule(() => import('@capacitor/filesystem'));
const share = lazyModule(() => import('@capacitor/share'));

/**
 * Android's WebView ignores download links, so the file is written to the app's cache (which the
 * app's file provider already serves) and offered through the share sheet.
 */
export class NativeFileShare implements FileShare {
  async shareFile(file: ExportFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([filesystem(), share()]);
    const written = await Filesystem.writeFile({ path: file.name, data: base64Of(file.bytes), directory: Directory.Cache });
    await Share.share({ title: file.name, files: [written.uri] });
  }
}
