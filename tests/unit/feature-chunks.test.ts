/*
 * Checks how feature code that is loaded on demand joins the mobile app. The first group covers
 * reading a failed module's address out of an error message and building a retry address from it.
 * The second compares the manifests, which promise names, with what the loaded chunks really add
 * to APP_TABLES and to MobileApp.prototype. Those two are shared by the whole file and change as
 * chunks join, so the joining test takes its snapshot of the entry views first.
 */
import { describe, expect, it } from 'vitest';
import { APP_TABLES, FEATURE_CHUNKS, MobileApp } from '../../public/mobile/app';
import { chunkOfTrigger, chunkOfView, ensureChunk, failedModuleUrl, isChunkJoined, retryModuleUrl } from '../../public/mobile/shell/feature-chunks';
import { VIEW_META } from '../../public/mobile/shell/view-meta';

const ORIGIN = 'https://lab.example:3443';

describe('failed module addresses', () => {
  // An address is accepted only from the app's own origin, and its query is dropped so that a
  // later retry starts from the bare address. Messages that carry no address give an empty string.
  it.each([
    ['Failed to fetch dynamically imported module: https://lab.example:3443/assets/trace-chunk-ab12.js', `${ORIGIN}/assets/trace-chunk-ab12.js`],
    ['error loading dynamically imported module: https://lab.example:3443/assets/a.js?retry=1', `${ORIGIN}/assets/a.js`],
    ['Failed to fetch dynamically imported module: https://other.example/assets/a.js', ''],
    ['Importing a module script failed.', ''],
    ['', ''],
  ])('%j names %j', (message, url) => {
    expect(failedModuleUrl(new TypeError(message), ORIGIN)).toBe(url);
  });

  it('gives each retry an address of its own', () => {
    // Browsers tell modules apart by their full URL, query included, so a new retry number asks
    // for a new module. An existing query is extended with & instead of a second question mark.
    expect(retryModuleUrl(`${ORIGIN}/assets/a.js`, 1)).toBe(`${ORIGIN}/assets/a.js?retry=1`);
    expect(retryModuleUrl(`${ORIGIN}/assets/a.js?v=2`, 3)).toBe(`${ORIGIN}/assets/a.js?v=2&retry=3`);
  });
});

describe('the chunk manifests', () => {
  it('own only known views, and no view, action or form twice', () => {
    // Keys join kind and name, so a view and a form may share a name, but two views may not. The
    // stored value is the first owner, which a failure then shows as the received value.
    const seen = new Map<string, string>();
    for (const manifest of FEATURE_CHUNKS) {
      for (const [kind, names] of [
        ['view', manifest.views],
        ['click', manifest.clickActions],
        ['early', manifest.earlyActions],
        ['form', manifest.forms],
      ] as const) {
        for (const name of names ?? []) {
          if (kind === 'view') expect(Object.keys(VIEW_META)).toContain(name);
          const key = `${kind}:${name}`;
          expect(seen.get(key), key).toBeUndefined();
          seen.set(key, manifest.name);
        }
      }
      for (const need of manifest.needs ?? []) expect(FEATURE_CHUNKS.map((m) => m.name)).toContain(need);
    }
    expect(chunkOfView('task-create')?.name).toBe('task-forms');
    expect(chunkOfView('tasks')).toBeNull();
    expect(chunkOfTrigger('click', 'task-edit')?.name).toBe('task-forms');
  });

  it('each chunk joins once, after what it needs, and serves every name its manifest promises', async () => {
    // Must be read before the first ensureChunk call: views that chunks add would otherwise count
    // as entry views and fail the chunkOfView check below.
    const entryViews = new Set(Object.keys(APP_TABLES.views));
    for (const manifest of FEATURE_CHUNKS) {
      await ensureChunk(manifest.name);
      for (const need of manifest.needs ?? []) expect(isChunkJoined(need)).toBe(true);
      const { default: chunk } = await manifest.load();
      // The cast lets the prototype be indexed by a name known only at run time.
      for (const name of Object.keys(chunk.ops)) expect(typeof (MobileApp.prototype as unknown as Record<string, unknown>)[name]).toBe('function');
      // A view the chunk draws must be one its manifest owns, or the router would never load it.
      for (const rows of chunk.rows) for (const view of Object.keys(rows.views ?? {})) expect(manifest.views ?? []).toContain(view);
      for (const name of manifest.clickActions ?? []) expect(APP_TABLES.clickActions[name], name).toBeTypeOf('function');
      for (const name of manifest.earlyActions ?? []) expect(APP_TABLES.earlyActions[name], name).toBeDefined();
      for (const name of manifest.forms ?? []) expect(APP_TABLES.submitHandlers[name], name).toBeTypeOf('function');
    }
    for (const view of entryViews) expect(chunkOfView(view), view).toBeNull();

    // Writing the same key twice leaves an object's key count unchanged, so it is mainly the array
    // tables that would reveal a chunk joined a second time.
    const sizes = () => Object.values(APP_TABLES).map((table) => (Array.isArray(table) ? table.length : Object.keys(table).length));
    const before = sizes();
    for (const manifest of FEATURE_CHUNKS) await ensureChunk(manifest.name);
    expect(sizes()).toEqual(before);
    // The ordered tables stay in their order after the joins.
    for (const table of [APP_TABLES.fieldRules, APP_TABLES.outsideTapRules, APP_TABLES.backOverlays, APP_TABLES.socketEvents]) {
      const orders = table.map((row) => row.order);
      // The copy matters: sort works in place, so sorting orders itself would make both sides
      // equal whatever the table held. Equal order values are allowed.
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
    }
  });
});
