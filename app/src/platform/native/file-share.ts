import type { ExportFile } from '../../models/export-file';
import type { FileShare } from '../file-share';
import { lazyModule } from './plugin-loading';

const filesystem = lazyModule(() => import('@capacitor/filesystem'));
const share = lazyModule(() => import('@capacitor/share'));

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: String.fromCharCode takes its characters as arguments, and a month of bills is many.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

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
