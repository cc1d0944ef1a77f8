// The client's source files, for the tests that read them.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MOBILE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/mobile');

/** Every `.ts` file under `dir`, folders included. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith('.ts') ? [full] : [];
  });
}
