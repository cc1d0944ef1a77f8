// npm run bench: runs every case module of scripts/bench/ against one sample
// server and Chromium, and prints plain figures. Figures are for reading, not for asserting.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startBrowserEnv } from '../tests/browser/harness';
import type { BenchCase } from './bench-kit';

const caseDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');

function formatValue(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

async function loadCases(only: string[]): Promise<BenchCase[]> {
  const files = (await readdir(caseDir)).filter((f) => f.endsWith('.ts')).sort();
  const cases: BenchCase[] = [];
  for (const file of files) {
    if (only.length && !only.includes(path.basename(file, '.ts'))) continue;
    const mod = (await import(pathToFileURL(path.join(caseDir, file)).href)) as { default?: BenchCase };
    if (!mod.default) throw new Error(`${file}: no default export of a bench case`);
    cases.push(mod.default);
  }
  return cases;
}

const cases = await loadCases(process.argv.slice(2));
let failed = false;
for (const benchCase of cases) {
  // A server and browser of its own per case, so that no case sees another's state.
  const env = await startBrowserEnv({ launchArgs: benchCase.launchArgs });
  try {
    const figures = await benchCase.run(env);
    console.log(benchCase.name);
    for (const figure of figures) console.log(`  ${figure.label}: ${formatValue(figure.value)}${figure.unit ? ` ${figure.unit}` : ''}`);
  } catch (error) {
    failed = true;
    console.error(`${benchCase.name}: failed`, error);
  } finally {
    await env.close();
  }
}
process.exit(failed ? 1 : 0);
