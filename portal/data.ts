import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { PortalConfig } from './config.ts';
import { type Db, openDatabase } from './db.ts';
import { APK_FILE_NAME, ensureStandInPackage } from './downloads.ts';
import { isMediaSeeded, seedMedia, writeSeedMedia } from './media-seed.ts';
import { isSeeded, SEED, SEED_TODAY, type SeedSummary, seedDatabase } from './seed.ts';

export interface PortalPaths {
  dataDir: string;
  database: string;
  /** Uploaded and seeded building files; media rows store paths relative to the data folder. */
  mediaDir: string;
  downloadsDir: string;
  apkFile: string;
}

export function portalPaths(dataDir: string): PortalPaths {
  const downloadsDir = path.join(dataDir, 'downloads');
  return {
    dataDir,
    database: path.join(dataDir, 'portal.sqlite'),
    mediaDir: path.join(dataDir, 'media'),
    downloadsDir,
    apkFile: path.join(downloadsDir, APK_FILE_NAME),
  };
}

export interface PortalData {
  db: Db;
  paths: PortalPaths;
  seed: SeedSummary | null;
}

/**
 * Creates the data folder on first use, opens the database, seeds it once, writes the seeded photos and documents
 * that the folder lacks and the stand-in package.
 */
export async function openPortalData(config: PortalConfig): Promise<PortalData> {
  const paths = portalPaths(config.dataDir);
  for (const dir of [paths.dataDir, paths.mediaDir, paths.downloadsDir]) mkdirSync(dir, { recursive: true });
  const { db } = openDatabase(paths.database);
  try {
    const seed = isSeeded(db) ? null : await seedDatabase(db, { demoPassword: config.demoPassword });
    // Data folders seeded before buildings had photos and documents get them now, once.
    if (!isMediaSeeded(db)) db.transaction(() => seedMedia(db, { seed: SEED, today: SEED_TODAY }))();
    writeSeedMedia(db, paths.dataDir);
    ensureStandInPackage(paths.apkFile, config.apkBytes);
    return { db, paths, seed };
  } catch (error) {
    db.close();
    throw error;
  }
}
