/** A file to fetch from the backend and hand to the user. */
export type DownloadRequest = {
  url: string;
  /** Sent with the request (the session's Authorization). */
  headers: Record<string, string>;
  /** The name offered when the answer does not name the file itself. */
  fileName: string;
  mimeType: string;
};

/** `status` is the HTTP status of a refused request; none when the server was not reached. */
export type DownloadOutcome = { ok: true; fileName: string } | { ok: false; status?: number; message?: string };

/** Fetches a file and offers it: the share sheet on phones, a download on the web. Never throws. */
export interface FileDownload {
  save(request: DownloadRequest): Promise<DownloadOutcome>;
}

/** The file name of a `Content-Disposition` header, kept to characters safe in any file system. */
export function attachmentName(header: string | null, fallback: string): string {
  const quoted = header ? /filename\s*=\s*"([^"]*)"/i.exec(header)?.[1] ?? /filename\s*=\s*([^;\s]+)/i.exec(header)?.[1] : undefined;
  const safe = (quoted ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? fallback : safe;
}

/** The envelope's message of a refused answer, when it has one. */
export function refusalMessage(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    const message = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).message : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}
