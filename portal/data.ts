import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PortalConfig } from './config.ts';
import { type Db, openDatabase } from './db.ts';
import { APK_FILE_NAME, ensureStandInPackage } from './downloads.ts';
import { recoverUploads } from './uploads.ts';

export interface PortalPaths {
  dataDir: string;
  database: string;
  /** Uploaded and seeded building files; media rows store paths relative to the data folder. */
  mediaDir: string;
  downloadsDir: string;
  apkFile: string;
  /** The secret of the device proofs, when no setting gives one. */
  deviceProofKey: string;
}

export function portalPaths(dataDir: string): PortalPaths {
  const downloadsDir = path.join(dataDir, 'downloads');
  return {
    dataDir,
    database: path.join(dataDir, 'portal.sqlite'),
    mediaDir: path.join(dataDir, 'media'),
    downloadsDir,
    apkFile: path.join(downloadsDir, APK_FILE_NAME),
    deviceProofKey: path.join(dataDir, 'device-proof.key'),
  };
}

/** What a seed reports of the data it created; the start prints it. */
export interface SeedReport {
  buildings: number;
  /** Photos and documents attached to the buildings. */
  media: number;
  milliseconds: number;
}

/**
 * Fills a data folder with content. The entry and the tests pass it in, so that the serving code never depends on
 * the demo data.
 */
export interface PortalSeeding {
  /** True once the database holds the content; a seed that failed half-way must answer false. */
  isSeeded(db: Db): boolean;
  /** Fills a new database. */
  seed(db: Db, options: { demoPassword: string }): Promise<SeedReport>;
  /** Runs on every start once the database is seeded: brings back what the data folder lacks. */
  restore(db: Db, dataDir: string): void;
}

export interface PortalData {
  db: Db;
  paths: PortalPaths;
  seed: SeedReport | null;
}

/**
 * Creates the data folder on first use, opens the database, seeds it once, lets the seeding restore what the folder
 * lacks and writes the stand-in package.
 */
export async function openPortalData(config: PortalConfig, seeding: PortalSeeding): Promise<PortalData> {
  const paths = portalPaths(config.dataDir);
  for (const dir of [paths.dataDir, paths.mediaDir, paths.downloadsDir]) mkdirSync(dir, { recursive: true });
  const { db } = openDatabase(paths.database);
  try {
    const seed = seeding.isSeeded(db) ? null : await seeding.seed(db, { demoPassword: config.demoPassword });
    seeding.restore(db, paths.dataDir);
    // What a portal that died during a submission left behind.
    recoverUploads(db, paths.dataDir);
    ensureStandInPackage(paths.apkFile, config.apkBytes);
    return { db, paths, seed };
  } catch (error) {
    db.close();
    throw error;
  }
}
