// The entry (what the login screen loads) must not import a chunk's files, and
// must reach a chunk's operations only through the optional hooks: a direct
// call would fail while the chunk has not loaded. The frame (shell/, routing/)
// knows no feature's state: features put theirs back through reset rows.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FEATURE_CHUNKS, createAppState } from '../../public/mobile/app';
import { createShellFolderState } from '../../public/mobile/shell/index';
import { createRoutingFolderState } from '../../public/mobile/routing/index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/mobile');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return name.endsWith('.ts') ? [full] : [];
  });
}

/** Modules a file imports for their values (type-only imports and dynamic imports load nothing at start). */
function valueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)) {
    if (match[1]) continue;
    const target = path.resolve(path.dirname(file), match[2]);
    for (const candidate of [target, `${target}.ts`, path.join(target, 'index.ts')]) {
      try {
        if (statSync(candidate).isFile() && candidate.endsWith('.ts')) {
          found.push(candidate);
          break;
        }
      } catch {
        /* not this one */
      }
    }
  }
  return found;
}

function reachableFrom(start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...valueImports(file));
  }
  return seen;
}

describe('chunk boundaries', () => {
  const entry = reachableFrom(path.join(root, 'mobile.ts'));
  const chunkFiles = sourceFiles(root).filter((file) => file.endsWith('-chunk.ts'));

  it('the entry imports no chunk file', () => {
    expect(chunkFiles.length).toBeGreaterThan(0);
    for (const file of chunkFiles) expect(entry.has(file), path.relative(root, file)).toBe(false);
  });

  it('the entry calls no chunk operation directly', async () => {
    const names = new Set<string>();
    for (const manifest of FEATURE_CHUNKS) for (const name of Object.keys((await manifest.load()).default.ops)) names.add(name);
    const offences: string[] = [];
    for (const file of entry) {
      const text = readFileSync(file, 'utf8');
      for (const name of names) {
        if (new RegExp(`\\b(?:this|app)\\.${name}\\b`).test(text)) offences.push(`${path.relative(root, file)}: ${name}`);
      }
    }
    expect(offences).toEqual([]);
  });
});

describe('the frame and feature state', () => {
  const frame = ['shell', 'routing'].flatMap((dir) => sourceFiles(path.join(root, dir)));
  const featureDirs = ['tasks', 'trace', 'analytics', 'metrology', 'admin', 'storage'].map((dir) => path.join(root, dir) + path.sep);
  const frameFields = new Set(Object.keys({ ...createShellFolderState(), ...createRoutingFolderState() }));
  const featureFields = Object.keys(createAppState()).filter((field) => !frameFields.has(field));
  // The shared lists' loaders also refresh the admin screens' copies of what they load.
  const allowed = new Set(['shell/master-data.ts']);

  it('shell/ and routing/ import no value of a feature folder and write no feature field', () => {
    const offences: string[] = [];
    for (const file of frame) {
      const name = path.relative(root, file);
      if (allowed.has(name)) continue;
      for (const target of valueImports(file)) {
        if (featureDirs.some((dir) => target.startsWith(dir))) offences.push(`${name} imports ${path.relative(root, target)}`);
      }
      const text = readFileSync(file, 'utf8');
      for (const field of featureFields) {
        if (new RegExp(`\\b(?:this|app)\\.${field}\\s*(?:=(?!=)|\\+=|-=)`).test(text)) offences.push(`${name} writes ${field}`);
      }
    }
    expect(featureFields).toContain('taskExportModal');
    expect(offences).toEqual([]);
  });
});
