// Prints the gzip size of what the login screen loads (the entry script, its
// style sheets and modulepreload chunks that dist/index.html references, and the
// application the entry script imports at once with what that imports) and
// of every other chunk in dist/assets (scripts, styles and the scanner engine
// .wasm), which loads only on first use. Exits non-zero when the login
// screen's JavaScript is over its budget.
// Run after a build: `npm run size`.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const indexPath = join(dist, 'index.html');
if (!existsSync(indexPath)) {
  console.error('dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}

const html = readFileSync(indexPath, 'utf8');

/** Attribute values of the tags matching `tagPattern` that carry `attr`. */
function referenced(tagPattern, attr) {
  const found = [];
  for (const [tag] of html.matchAll(tagPattern)) {
    const value = new RegExp(`\\b${attr}=["']([^"']+)["']`, 'i').exec(tag)?.[1];
    if (value && !/^(?:[a-z]+:)?\/\//i.test(value)) found.push(normalize(value.replace(/^\.?\//, '')));
  }
  return found;
}

const entryScripts = referenced(/<script\b[^>]*>/gi, 'src');
const styleSheets = referenced(/<link\b[^>]*rel=["']stylesheet["'][^>]*>/gi, 'href');
const preloads = referenced(/<link\b[^>]*rel=["']modulepreload["'][^>]*>/gi, 'href');

function sizes(file) {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kb = (n) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
function printRows(title, rows) {
  console.log(`\n${title}`);
  if (!rows.length) {
    console.log('  (none)');
    return { raw: 0, gzip: 0 };
  }
  const width = Math.max(...rows.map((r) => r.file.length));
  for (const row of rows) console.log(`  ${row.file.padEnd(width)}  ${kb(row.raw)} raw  ${kb(row.gzip)} gzip`);
  const total = rows.reduce((sum, r) => ({ raw: sum.raw + r.raw, gzip: sum.gzip + r.gzip }), { raw: 0, gzip: 0 });
  console.log(`  ${'total'.padEnd(width)}  ${kb(total.raw)} raw  ${kb(total.gzip)} gzip`);
  return total;
}

/**
 * The chunks the entry scripts load at once: their imports, and their dynamic imports
 * (the first script starts the application's load straight away) with their imports,
 * from the build's manifest.
 */
function loadedAtOnce(files) {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) return files;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const byFile = new Map(Object.values(manifest).map((chunk) => [normalize(chunk.file), chunk]));
  const found = new Set();
  const add = (key, withDynamic) => {
    const chunk = manifest[key];
    if (!chunk || found.has(normalize(chunk.file))) return;
    found.add(normalize(chunk.file));
    for (const next of chunk.imports ?? []) add(next, false);
    if (withDynamic) for (const next of chunk.dynamicImports ?? []) add(next, false);
  };
  for (const file of files) {
    const key = Object.keys(manifest).find((k) => byFile.get(file) === manifest[k]);
    if (key) add(key, true);
    else found.add(file);
  }
  return [...found];
}

const loginScripts = [...new Set([...loadedAtOnce(entryScripts), ...preloads])].filter((f) => existsSync(join(dist, f))).map(sizes);
const loginStyles = [...new Set(styleSheets)].filter((f) => existsSync(join(dist, f))).map(sizes);
const initial = new Set([...loginScripts, ...loginStyles].map((r) => r.file));

const assetsDir = join(dist, 'assets');
const lazy = existsSync(assetsDir)
  ? readdirSync(assetsDir)
      .filter((name) => /\.(?:js|css|wasm)$/.test(name))
      .map((name) => relative(dist, join(assetsDir, name)))
      .filter((file) => !initial.has(file))
      .map(sizes)
      .sort((a, b) => b.gzip - a.gzip)
  : [];

const js = printRows('Login screen JavaScript (entry, the application it loads at once, modulepreload)', loginScripts);
const css = printRows('Login screen CSS', loginStyles);
printRows('Lazy chunks (loaded on first use)', lazy);
console.log(`\nLogin screen loads ${kb(js.gzip).trim()} of JavaScript and ${kb(css.gzip).trim()} of CSS, gzipped.`);

/** What the login screen's JavaScript may weigh, gzipped. */
const LOGIN_JS_BUDGET_BYTES = 60 * 1024;
if (js.gzip > LOGIN_JS_BUDGET_BYTES) {
  console.error(`Over budget: the login screen's JavaScript is ${kb(js.gzip).trim()} gzipped, the budget is ${kb(LOGIN_JS_BUDGET_BYTES).trim()}.`);
  process.exit(1);
}
console.log(`Within the login screen's budget of ${kb(LOGIN_JS_BUDGET_BYTES).trim()} of JavaScript.`);
