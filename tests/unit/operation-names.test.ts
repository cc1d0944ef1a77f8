// Operations are merged by spread inside a folder, a chunk and the entry, so a
// second operation of one name would silently win by file order. Every module
// of the client is imported and the keys of its exported `...Ops` objects
// listed: one name must lead to one function, whichever objects re-export it.
import { describe, expect, it } from 'vitest';

// mobile.ts and boot.ts only start the app (they need the page) and define no operation.
const modules = import.meta.glob(['../../public/mobile/**/*.ts', '!../../public/mobile/mobile.ts', '!../../public/mobile/boot.ts']);

type Loose = Record<string, unknown>;

function isPlainObject(value: unknown): value is Loose {
  return !!value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}

/** name -> each distinct function of that name -> the files whose `...Ops` objects hold it. */
async function operationsByName(): Promise<Map<string, Map<unknown, Set<string>>>> {
  const byName = new Map<string, Map<unknown, Set<string>>>();
  for (const [file, load] of Object.entries(modules)) {
    const exports = (await load()) as Loose;
    const objects = Object.entries(exports).filter(([name, value]) => /Ops$/.test(name) && isPlainObject(value));
    const chunk = exports.default as { ops?: unknown } | undefined;
    if (isPlainObject(chunk?.ops)) objects.push(['default.ops', chunk.ops]);
    for (const [, ops] of objects) {
      for (const [name, fn] of Object.entries(ops as Loose)) {
        const functions = byName.get(name) ?? new Map<unknown, Set<string>>();
        const files = functions.get(fn) ?? new Set<string>();
        files.add(file.replace('../../public/mobile/', ''));
        functions.set(fn, files);
        byName.set(name, functions);
      }
    }
  }
  return byName;
}

describe('operation names', () => {
  it('no two files of the client define an operation of one name', { timeout: 120_000 }, async () => {
    const byName = await operationsByName();
    expect(byName.has('clearSession')).toBe(true);
    expect(byName.has('renderKanbanView')).toBe(true);
    const twice = [...byName]
      .filter(([, functions]) => functions.size > 1)
      .map(([name, functions]) => `${name}: ${[...functions.values()].map((files) => [...files].join(' / ')).join(' | ')}`);
    expect(twice).toEqual([]);
  });
});
