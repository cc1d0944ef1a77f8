// The entry (what the login screen loads) must not import a chunk's files, and
// must reach a chunk's operations only through the optional hooks: a direct
// call would fail while the chunk has not loaded. The frame (shell/, routing/)
// knows no feature's state: features put theirs back through reset rows.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FEATURE_CHUNKS, createAppState } from '../../public/mobile/app';
import { createShellFolderState } from '../../public/mobile/shell/index';
import { createRoutingFolderState } from '../../public/mobile/routing/index';

import { MOBILE_ROOT as root, sourceFiles } from './source-files';

function resolveModule(file: string, specifier: string): string | null {
  const target = path.resolve(path.dirname(file), specifier);
  for (const candidate of [target, `${target}.ts`, path.join(target, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile() && candidate.endsWith('.ts')) return candidate;
    } catch {
      /* not this one */
    }
  }
  return null;
}

/**
 * Modules a file imports. Only for their values by default (type-only imports and dynamic
 * imports load nothing at start); with `types`, type-only imports and `import('…')` types too.
 */
function importsOf(file: string, options: { types?: boolean } = {}, text = readFileSync(file, 'utf8')): string[] {
  const specifiers: string[] = [];
  for (const match of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm)) {
    if (match[1] && !options.types) continue;
    specifiers.push(match[2]);
  }
  if (options.types) {
    // A type written as import('…').Name in a declaration.
    for (const match of text.matchAll(/\bimport\(\s*['"](\.[^'"]+)['"]\s*\)\s*\./g)) specifiers.push(match[1]);
  }
  return specifiers.map((specifier) => resolveModule(file, specifier)).filter((found): found is string => found !== null);
}

function reachableFrom(start: string): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...importsOf(file));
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

describe("the hosting page's first script", () => {
  const boot = path.join(root, 'boot.ts');
  const first = reachableFrom(boot);
  const styleSheetsOf = (files: Iterable<string>) =>
    new Set(
      [...files].flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/^\s*import\s+['"](\.[^'"]+\.css)['"]/gm)].map((match) => path.resolve(path.dirname(file), match[1])),
      ),
    );

  it('loads none of the application before the login screen is usable', () => {
    expect(first.has(path.join(root, 'app.ts'))).toBe(false);
    expect([...first].map((file) => path.relative(root, file)).sort()).toEqual(['boot.ts', path.join('shell', 'early-login.ts')]);
  });

  it("brings every style sheet of the application's entry, so the page's link holds them all", () => {
    const entrySheets = styleSheetsOf(reachableFrom(path.join(root, 'mobile.ts')));
    expect(entrySheets.size).toBeGreaterThan(0);
    const bootSheets = styleSheetsOf(first);
    for (const sheet of entrySheets) expect(bootSheets.has(sheet), path.relative(root, sheet)).toBe(true);
  });
});

describe('the frame and feature state', () => {
  const frame = ['shell', 'routing'].flatMap((dir) => sourceFiles(path.join(root, dir)));
  const featureDirs = ['tasks', 'trace', 'analytics', 'metrology', 'admin', 'storage'].map((dir) => path.join(root, dir) + path.sep);
  const frameFields = new Set(Object.keys({ ...createShellFolderState(), ...createRoutingFolderState() }));
  const featureFields = Object.keys(createAppState()).filter((field) => !frameFields.has(field));
  // The shared lists' loaders also write the members of the administration's screen
  // states that show what they load; nothing else of the frame writes a feature field.
  const loaderWrites: Record<string, readonly string[]> = {
    'shell/master-data.ts': ['categoriesState', 'materialCatalogState', 'settingsViewState'],
  };

  /** What is wrong with frame files, each given as its path and its text. */
  function frameOffences(files: ReadonlyArray<readonly [string, string]>): string[] {
    const offences: string[] = [];
    for (const [file, text] of files) {
      const name = path.relative(root, file);
      for (const target of importsOf(file, { types: true }, text)) {
        if (featureDirs.some((dir) => target.startsWith(dir))) offences.push(`${name} imports ${path.relative(root, target)}`);
      }
      for (const field of featureFields) {
        if (loaderWrites[name]?.includes(field)) continue;
        if (new RegExp(`\\b(?:this|app)\\.${field}\\s*(?:=(?!=)|\\+=|-=)`).test(text)) offences.push(`${name} writes ${field}`);
      }
    }
    return offences;
  }

  it('shell/ and routing/ import nothing of a feature folder, not even a type, and write no feature field', () => {
    expect(featureFields).toContain('taskExportModal');
    expect(frameOffences(frame.map((file) => [file, readFileSync(file, 'utf8')] as const))).toEqual([]);
  });

  // The frame's layers: routing/ runs on shell/, never the other way.
  function shellOffences(files: ReadonlyArray<readonly [string, string]>): string[] {
    const routing = path.join(root, 'routing') + path.sep;
    return files.flatMap(([file, text]) =>
      importsOf(file, { types: true }, text)
        .filter((target) => target.startsWith(routing))
        .map((target) => `${path.relative(root, file)} imports ${path.relative(root, target)}`),
    );
  }

  it('shell/ imports nothing of routing/, not even a type', () => {
    const shell = sourceFiles(path.join(root, 'shell'));
    expect(shell.length).toBeGreaterThan(0);
    expect(shellOffences(shell.map((file) => [file, readFileSync(file, 'utf8')] as const))).toEqual([]);
    expect(shellOffences([[path.join(root, 'shell', 'probe.ts'), "import type { RefreshOptions } from '../routing/live-refresh';\n"]])).toHaveLength(1);
    expect(shellOffences([[path.join(root, 'shell', 'probe.ts'), "import { keptBlock } from '../routing/kept-markup';\n"]])).toHaveLength(1);
  });

  it.each([
    { kind: 'a type-only import', line: "import type { TaskDraft } from '../tasks/task-list-state';" },
    { kind: 'a type among values', line: "import { type UserFormDraft } from '../admin/admin-state';" },
    { kind: 'a value import', line: "import { renderBarChart } from '../analytics/chart-widgets';" },
    { kind: 'a re-exported type', line: "export type { StorageManagerState } from '../storage/storage-state';" },
    { kind: "an import('…') type", line: "export type Draft = import('../tasks/task-list-state').TaskDraft;" },
  ])('refuses $kind from a feature folder into the frame', ({ line }) => {
    // As if a file of shell/ had this line.
    expect(frameOffences([[path.join(root, 'shell', 'probe.ts'), `${line}\n`]])).toHaveLength(1);
  });
});
