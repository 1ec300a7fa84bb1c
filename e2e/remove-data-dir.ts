import { rmSync } from 'node:fs';

/** After the run: the database folder the config made for it goes (one given by the caller stays). */
export default function removeDataDir(): void {
  const dir = process.env['E2E_DATA_DIR'];
  if (dir && process.env['E2E_DATA_DIR_MADE'] === dir)
    rmSync(dir, { recursive: true, force: true });
}
