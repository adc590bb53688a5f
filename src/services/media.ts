import type { ApiClient } from '../api/client';
import type { ApiReply } from '../api/reply';
import type { Http, PickedFile } from '../platform/platform';

export const UPLOAD_PATH = '/api/common/upload';
const UPLOAD_TIMEOUT_MS = 60_000;

/** `data` of an upload reply: `url` goes back to the server, `fullurl` is for display. */
export interface UploadResult {
  url: string;
  fullurl: string;
}

/** An address whose last "."-part is exactly "mp4" is a video; anything else is a picture. */
export function isVideo(address: string): boolean {
  const parts = address.split('.');
  return parts.length > 1 && parts[parts.length - 1] === 'mp4';
}

/** Several server paths travel as one text, in list order. */
export function joinPaths(paths: string[]): string {
  return paths.join(',');
}

/**
 * Sends a file the user just took to the upload endpoint. Resolves with the parsed reply (any
 * code); rejects with the platform's error text when no reply arrives.
 */
export class MediaUploader {
  constructor(
    private readonly http: Http,
    private readonly api: ApiClient,
  ) {}

  async upload(picked: PickedFile, fields: Record<string, string> = {}): Promise<ApiReply> {
    const reply = await this.http.upload({
      url: this.api.address(UPLOAD_PATH),
      headers: { Accept: 'application/json', token: this.api.token() },
      fileField: 'file',
      file: picked.file,
      fileName: picked.name,
      fields,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    try {
      return JSON.parse(reply.body) as ApiReply;
    } catch {
      return reply.body;
    }
  }
}
