import { closeSync, createReadStream, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { mulberry32 } from './random.ts';

export const APK_FILE_NAME = 'zav-update.apk';
export const APK_PATH = `/downloads/${APK_FILE_NAME}`;
export const APK_MIME = 'application/vnd.android.package-archive';

/**
 * Writes the stand-in package when it is missing or has another size than configured. The bytes are a zip header
 * followed by pseudo-random filler, so compressing proxies cannot shrink it and a download takes its real time.
 */
export function ensureStandInPackage(file: string, size: number): void {
  try {
    if (statSync(file).size === size) return;
  } catch {
    // Missing: written below.
  }
  const random = mulberry32(size);
  // Filled four bytes at a time, so the buffer is rounded up; only `size` bytes are written.
  const chunk = Buffer.alloc(Math.ceil(Math.min(size, 1024 * 1024) / 4) * 4);
  const partial = `${file}.partial`;
  const fd = openSync(partial, 'w');
  try {
    let written = 0;
    while (written < size) {
      for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((random() * 4294967296) >>> 0, i);
      if (written === 0) chunk.write('PK\u0003\u0004', 0, 'latin1');
      const length = Math.min(chunk.length, size - written);
      writeSync(fd, chunk, 0, length);
      written += length;
    }
  } finally {
    closeSync(fd);
  }
  // Renaming last means a start interrupted half-way never leaves a short package behind.
  renameSync(partial, file);
}

/** Passes bytes through at no more than `bytesPerSecond`, in slices small enough for smooth progress. */
export function throttle(bytesPerSecond: number): Transform {
  const slice = Math.max(1024, Math.floor(bytesPerSecond / 20));
  let sent = 0;
  let startedAt = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      if (startedAt === 0) startedAt = performance.now();
      let offset = 0;
      const next = () => {
        if (offset >= chunk.length) {
          callback();
          return;
        }
        const piece = chunk.subarray(offset, offset + slice);
        offset += piece.length;
        sent += piece.length;
        this.push(piece);
        const due = startedAt + (sent / bytesPerSecond) * 1000;
        const wait = due - performance.now();
        if (wait > 0) setTimeout(next, wait);
        else next();
      };
      next();
    },
  });
}

export function registerDownloads(app: FastifyInstance, options: { apkFile: string; apkRate: number }): void {
  // HEAD is routed here explicitly: the automatic HEAD route would report a length of 0 for an empty body.
  app.route({
    method: ['GET', 'HEAD'],
    url: APK_PATH,
    handler: async (request, reply) => {
      const { size } = statSync(options.apkFile);
      reply
        .type(APK_MIME)
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="${APK_FILE_NAME}"`)
        .header('cache-control', 'no-store');
      if (request.method === 'HEAD') return reply.send();
      const file = createReadStream(options.apkFile, { highWaterMark: 64 * 1024 });
      if (options.apkRate <= 0) return reply.send(file);
      const limited = throttle(options.apkRate);
      file.on('error', (error) => limited.destroy(error));
      limited.on('close', () => file.destroy());
      return reply.send(file.pipe(limited));
    },
  });
}
