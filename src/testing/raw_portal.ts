// A portal stand-in on a real socket that keeps every request's raw bytes, and a real multipart
// parser to read them back: what goes over the wire is checked, not what the client meant to send.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import Busboy from '@fastify/busboy';
import { setPortalBaseForTests } from '../services/portal';

export interface RawRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RawPortal {
  url: string;
  /** Every request so far, in order; a test empties it with `length = 0`. */
  requests: RawRequest[];
  close(): Promise<void>;
}

/** Starts the stand-in and points the portal base at it until `close`; `answer` gives each reply. */
export async function startRawPortal(answer: () => { status: number; body: string }): Promise<RawPortal> {
  const requests: RawRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const { status, body } = answer();
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setPortalBaseForTests(url);
  return {
    url,
    requests,
    async close() {
      setPortalBaseForTests(undefined);
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface ParsedPart {
  kind: 'field' | 'file';
  name: string;
  value?: string;
  fileName?: string;
  mimeType: string;
  bytes?: Buffer;
}

/** Parses a recorded multipart body with a real multipart parser, keeping the part order. */
export function parseMultipart(request: RawRequest): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const pending: Promise<void>[] = [];
    const parser = Busboy({ headers: request.headers as Record<string, string> & { 'content-type': string } });
    parser.on('field', (name, value, _nt, _vt, _enc, mimeType) => parts.push({ kind: 'field', name, value, mimeType }));
    parser.on('file', (name, stream, fileName, _enc, mimeType) => {
      const part: ParsedPart = { kind: 'file', name, fileName, mimeType };
      parts.push(part);
      const chunks: Buffer[] = [];
      pending.push(
        new Promise((done) => {
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            part.bytes = Buffer.concat(chunks);
            done();
          });
        }),
      );
    });
    parser.on('finish', () => void Promise.all(pending).then(() => resolve(parts)));
    parser.on('error', reject);
    parser.end(request.body);
  });
}
