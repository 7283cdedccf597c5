import { poolFiles } from '../seed/media_seed.ts';

/** Small files of each accepted type, recognised by their first bytes. */
export const PNG = [...poolFiles().values()][0];
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF camera bytes')]);
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');

export interface FilePart {
  field: string;
  name: string;
  bytes: Buffer;
}

/**
 * A multipart body as the app builds it: text parts, then file parts, each notice file followed by its date. Each
 * call draws a new boundary, as every send of the app does.
 */
export async function multipart(fields: Record<string, string>, files: (FilePart | { date: string })[] = []) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const part of files) {
    if ('date' in part) form.append('notices_date[]', part.date);
    else
      form.append(part.field, new Blob([new Uint8Array(part.bytes)], { type: 'application/octet-stream' }), part.name);
  }
  const request = new Request('http://portal.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}
