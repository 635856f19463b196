import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { attachmentName, type FileDownload } from './fileDownload.types';

export type { DownloadOutcome, DownloadRequest, FileDownload } from './fileDownload.types';

/** Downloads into the cache (streamed to disk, never held in memory), then opens the share sheet on it. */
export const fileDownload: FileDownload = {
  async save({ url, headers, fileName, mimeType }) {
    const name = attachmentName(null, fileName);
    const folder = new Directory(Paths.cache, 'exports');
    let file: File;
    try {
      if (!folder.exists) folder.create({ intermediates: true });
      file = await File.downloadFileAsync(url, new File(folder, name), { headers, idempotent: true });
    } catch (error) {
      return { ok: false, status: statusOf(error) };
    }
    try {
      if (await Sharing.isAvailableAsync()) await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: 'public.comma-separated-values-text' });
      return { ok: true, fileName: name };
    } catch {
      return { ok: false };
    }
  },
};

/** The native module names a refused download's status in its message ("... status: 404"). */
function statusOf(error: unknown): number | undefined {
  const match = /\b([45]\d\d)\b/.exec(error instanceof Error ? error.message : String(error));
  return match ? Number(match[1]) : undefined;
}
