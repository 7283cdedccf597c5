import type { Db } from '../db.ts';

/** A row of the media table as the tests read it. */
export interface MediaRow {
  id: number;
  building_id: number;
  revisit_id: number | null;
  update_id: number | null;
  kind: string;
  file_name: string;
  stored_path: string;
  mime: string;
  size: number;
  notice_date: string | null;
  position: number;
}

export const allMedia = (db: Db) => db.prepare('SELECT * FROM media ORDER BY id').all() as MediaRow[];
