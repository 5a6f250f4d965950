// The photo bucket: upload never overwrites; download yields the file (or the
// service's smaller copy of it) as a Blob.
import type { Answer, RequestOptions } from './http';
import type { Bucket } from '../common/backend-client';

type Send = (path: string, opts: RequestOptions) => Promise<Answer>;

/**
 * Encodes each segment on its own so that the slashes stay separators: "u-1/a b.jpg" ends as
 * "u-1/a%20b.jpg".
 */
function objectUrl(bucket: string, path: string): string {
  return `storage/v1/object/${encodeURIComponent(bucket)}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function bucket(send: Send, name: string): Bucket {
  return {
    async upload(path, file, options = {}) {
      const answer = await send(objectUrl(name, path), {
        body: file,
        headers: {
          'content-type': options.contentType ?? (file.type || 'application/octet-stream'),
          'cache-control': `max-age=${options.cacheControl ?? '0'}`,
          'x-upsert': String(options.upsert === true),
        },
      });
      return answer.ok ? { data: answer.json?.data ?? { path }, error: null } : { data: null, error: answer.error };
    },
    async download(path, options = {}) {
      const width = options.transform?.width;
      // Only an undefined width asks for the original; 240 gives "?width=240".
      const query = width === undefined ? '' : `?width=${encodeURIComponent(String(width))}`;
      // `blob` makes the transport read a successful body as a Blob instead of parsing JSON, and
      // GET must be named because it defaults to POST.
      const answer = await send(objectUrl(name, path) + query, { method: 'GET', blob: true });
      return answer.ok ? { data: answer.blob ?? null, error: null } : { data: null, error: answer.error };
    },
  };
}
