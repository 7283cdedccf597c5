import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { type Db, statement } from './db.ts';
import { fieldError, PortalError } from './errors.ts';
import { HIDDEN_IN_NAME } from './names.ts';

/** Uploaded files live here, under the data folder, in one folder per month. */
export const UPLOAD_DIR = 'media/uploads';

/**
 * A file of a submission not yet stored: while it arrives ("{id}.partial") and, once complete and typed, until the
 * submission's rows are written ("{id}.{extension}.partial"). Only then does it take its stored name, so that a
 * portal that dies half-way leaves behind nothing but files with this ending, which its next start removes.
 */
export const PENDING_SUFFIX = '.partial';

/** What a file field takes: pictures only, or pictures and PDF documents. */
export type FileRule = 'image' | 'document';

interface FileType {
  mime: string;
  /** The extensions a file of the type is known by, the one its stored and shown names take first. */
  extensions: readonly string[];
  image: boolean;
  matches(head: Buffer): boolean;
}

const ascii = (head: Buffer, offset: number, text: string) =>
  head.toString('latin1', offset, offset + text.length) === text;

// Recognised by their first bytes: a client's file name or declared type proves nothing.
const FILE_TYPES: readonly FileType[] = [
  {
    mime: 'image/jpeg',
    extensions: ['jpg', 'jpeg'],
    image: true,
    matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  {
    mime: 'image/png',
    extensions: ['png'],
    image: true,
    matches: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    extensions: ['webp'],
    image: true,
    matches: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  },
  {
    mime: 'image/gif',
    extensions: ['gif'],
    image: true,
    matches: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  },
  { mime: 'application/pdf', extensions: ['pdf'], image: false, matches: (h) => ascii(h, 0, '%PDF-') },
];

const HEAD_BYTES = 16;

/** The type of a file by its first bytes, or undefined for one that is neither a known picture nor a PDF. */
export function sniffType(head: Buffer): Omit<FileType, 'matches'> | undefined {
  return FILE_TYPES.find((type) => type.matches(head));
}

const MAX_NAME_LENGTH = 120;
const FORBIDDEN_IN_NAME = new Set(['<', '>', ':', '"', '|', '?', '*']);
// What is taken for an extension at the end of a name: a dot and a few letters or digits.
const EXTENSION = /\.([A-Za-z0-9]{1,10})$/;

/**
 * The name shown for an uploaded file: the last segment of what the client sent, without control characters or
 * characters that file systems refuse, nor invisible ones that would reorder it on screen ("gpj.exe" behind a
 * right-to-left override); `fallback` when nothing is left. Its extension is one of `extensions`, those
 * of the type its bytes were found to be, so that whoever saves or opens it gets what it is: GIF bytes sent as
 * "evil.html" are "evil.gif". It is only ever shown, never a path.
 */
export function displayName(clientName: string | undefined, fallback: string, extensions: readonly string[]): string {
  const last = (clientName ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = [...last.normalize('NFC')]
    .map((char) => (HIDDEN_IN_NAME.test(char) || FORBIDDEN_IN_NAME.has(char) ? '_' : char))
    .join('')
    .trim()
    .replace(/^\.+/, '');
  const name = cleaned === '' ? fallback : cleaned;
  const given = EXTENSION.exec(name);
  const fits = given !== null && extensions.includes(given[1].toLowerCase());
  const stem = given === null || fits ? name : name.slice(0, given.index);
  const extension = fits ? '' : `.${extensions[0]}`;
  // Long names keep their end, where the extension is.
  const characters = [...stem];
  const room = MAX_NAME_LENGTH - extension.length;
  return (characters.length > room ? characters.slice(-room).join('') : stem) + extension;
}

/** One file of a submission, written to the data folder. */
export interface StoredUpload {
  /** The form field it came in. */
  field: string;
  /** The display name. */
  name: string;
  /** Relative to the data folder, with "/" between folders; generated, never from the client. */
  storedPath: string;
  mime: string;
  size: number;
}

export interface SubmittedForm {
  /** Text fields by name (texts; a list of texts for a name ending in "[]", in order), or a JSON body's members. */
  fields: Record<string, unknown>;
  /** The files, under the names they are to be stored as; they take those names at `keep`. */
  files: StoredUpload[];
  /** Gives the files their stored names, once the rows that name them are written. */
  keep(): void;
  /** Deletes the files, for a submission that is refused after they were written. */
  discard(): void;
}

/** The fields of a JSON body, which carries no files. */
export function jsonSubmission(fields: Record<string, unknown>): SubmittedForm {
  return { fields, files: [], keep() {}, discard() {} };
}

export interface UploadLimits {
  fileBytes: number;
  requestBytes: number;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`
    : `${Math.round((bytes / 1024) * 10) / 10} KiB`;

/**
 * Reads a multipart submission, streaming each file part to its own file under the data folder while counting its
 * bytes, so that no request is held in memory. Files of fields that `rules` does not name, files over the limits
 * and files that are neither pictures nor (where allowed) PDF documents refuse the whole submission, and whatever
 * it had written is deleted.
 */
export async function readSubmission(
  request: FastifyRequest,
  dataDir: string,
  rules: Readonly<Record<string, FileRule>>,
  limits: UploadLimits,
): Promise<SubmittedForm> {
  const fields: Record<string, string | string[]> = {};
  const files: StoredUpload[] = [];
  const written = new Set<string>();
  /** Pending file → stored file, for the complete ones. */
  const complete = new Map<string, string>();
  const discard = () => {
    for (const file of written) rmSync(file, { force: true });
    written.clear();
    complete.clear();
  };
  // The stored files stay this submission's own until its answer is out: a transaction that still fails after
  // them (the answer's record) discards them too.
  const keep = () => {
    for (const [pending, target] of complete) {
      renameSync(pending, target);
      written.delete(pending);
      written.add(target);
    }
    complete.clear();
  };
  const month = new Date().toISOString().slice(0, 7);
  const folder = `${UPLOAD_DIR}/${month}`;
  let total = 0;

  try {
    for await (const part of request.parts({ limits: { fileSize: limits.fileBytes } })) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw fieldError(part.fieldname, `The ${part.fieldname} field is too long.`);
        const value = String(part.value);
        if (part.fieldname.endsWith('[]')) {
          const list = fields[part.fieldname];
          fields[part.fieldname] = [...(Array.isArray(list) ? list : []), value];
        } else if (part.fieldname in fields) {
          throw fieldError(part.fieldname, `The ${part.fieldname} field may be given once.`);
        } else {
          fields[part.fieldname] = value;
        }
        continue;
      }

      const rule = Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
      if (rule === undefined) throw fieldError(part.fieldname, `The ${part.fieldname} file is not accepted here.`);
      if (!part.fieldname.endsWith('[]') && files.some((f) => f.field === part.fieldname)) {
        throw fieldError(part.fieldname, `The ${part.fieldname} file may be given once.`);
      }
      mkdirSync(path.join(dataDir, ...folder.split('/')), { recursive: true });
      const id = randomUUID();
      const partial = path.join(dataDir, ...folder.split('/'), `${id}${PENDING_SUFFIX}`);
      // Created before anything is awaited, so that a refusal at any point finds the file to delete.
      const fd = openSync(partial, 'wx');
      written.add(partial);
      let head = Buffer.alloc(0);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          total += chunk.length;
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (total > limits.requestBytes) {
            done(new PortalError(413, `The files of one submission may not exceed ${sizeText(limits.requestBytes)}.`));
            return;
          }
          done(null, chunk);
        },
      });
      try {
        await pipeline(part.file, counter, createWriteStream(partial, { fd }));
      } catch (error) {
        if (error instanceof PortalError) throw error;
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
          throw new PortalError(413, `The ${part.fieldname} file may not exceed ${sizeText(limits.fileBytes)}.`, {
            [part.fieldname]: [`The file may not exceed ${sizeText(limits.fileBytes)}.`],
          });
        }
        throw error;
      }
      if (part.file.truncated) {
        throw new PortalError(413, `The ${part.fieldname} file may not exceed ${sizeText(limits.fileBytes)}.`);
      }

      const type = sniffType(head);
      if (type === undefined || (rule === 'image' && !type.image)) {
        const expected =
          rule === 'image' ? 'a JPEG, PNG, WebP or GIF picture' : 'a JPEG, PNG, WebP or GIF picture or a PDF';
        throw fieldError(part.fieldname, `The ${part.fieldname} file must be ${expected}.`);
      }
      const storedPath = `${folder}/${id}.${type.extensions[0]}`;
      const target = path.join(dataDir, ...storedPath.split('/'));
      const pending = `${target}${PENDING_SUFFIX}`;
      renameSync(partial, pending);
      written.delete(partial);
      written.add(pending);
      complete.set(pending, target);
      files.push({
        field: part.fieldname,
        name: displayName(part.filename, part.fieldname.replace('[]', ''), type.extensions),
        storedPath,
        mime: type.mime,
        size,
      });
    }
  } catch (error) {
    discard();
    throw malformedAsRefusal(error);
  }
  return { fields, files, keep, discard };
}

/**
 * Brings the uploads folder in line with the rows after a portal died: a pending file whose stored name a row
 * already holds (the rows were written, the rename was not) takes that name; every other pending file, and every
 * file no row names, goes. Answers how many files went.
 */
export function recoverUploads(db: Db, dataDir: string): number {
  const root = path.join(dataDir, ...UPLOAD_DIR.split('/'));
  if (!existsSync(root)) return 0;
  const named = new Set(
    statement(db, `SELECT stored_path FROM media WHERE stored_path LIKE '${UPLOAD_DIR}/%'`).pluck().all() as string[],
  );
  let removed = 0;
  const entries = readdirSync(root, { recursive: true, withFileTypes: true, encoding: 'utf8' });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dataDir, file).split(path.sep).join('/');
    if (relative.endsWith(PENDING_SUFFIX)) {
      const storedPath = relative.slice(0, -PENDING_SUFFIX.length);
      const target = path.join(dataDir, ...storedPath.split('/'));
      if (named.has(storedPath) && !existsSync(target)) {
        renameSync(file, target);
        continue;
      }
    } else if (named.has(relative)) {
      continue;
    }
    rmSync(file, { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * The multipart reader's own failures on a body it cannot read (no boundary, no closing boundary, broken part
 * headers) are the client's fault: 400 with a message, not a server error.
 */
function malformedAsRefusal(error: unknown): unknown {
  if (error instanceof PortalError || !(error instanceof Error)) return error;
  if ((error as { statusCode?: number }).statusCode !== undefined) return error;
  const message = error.message.toLowerCase();
  const malformed = ['multipart', 'boundary', 'malformed', 'unexpected end'].some((word) => message.includes(word));
  return malformed ? new PortalError(400, 'The multipart body is malformed.') : error;
}
