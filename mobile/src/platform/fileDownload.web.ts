import { attachmentName, refusalMessage, type FileDownload } from './fileDownload.types';

export type { DownloadOutcome, DownloadRequest, FileDownload } from './fileDownload.types';

/** fetch with the session's header, then a link to the blob clicked: the browser saves it as a download. */
export const fileDownload: FileDownload = {
  async save({ url, headers, fileName, mimeType }) {
    let response: Response;
    try {
      response = await fetch(url, { headers });
    } catch {
      return { ok: false };
    }
    if (!response.ok) return { ok: false, status: response.status, message: refusalMessage(await response.text().catch(() => '')) };
    const blob = new Blob([await response.arrayBuffer()], { type: mimeType });
    const name = attachmentName(response.headers.get('content-disposition'), fileName);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The click has started the download; the blob can go once it has been read.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    return { ok: true, fileName: name };
  },
};
