// Every run starts its portals on data folders of its own; they go when it ends.
import { rmSync } from 'node:fs';

export default function removeRunData(): void {
  const root = process.env.E2E_DATA_ROOT;
  // A folder handed in from outside is the caller's to keep.
  if (root && process.env.E2E_DATA_ROOT_OWNED === '1') rmSync(root, { recursive: true, force: true });
}
