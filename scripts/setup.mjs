// Installs what a fresh machine lacks, then runs one of the project's flows.
// Only Node built-ins here: this runs before node_modules exists.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const mode = process.argv[2] || 'start';

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

// Runs one Vitest project and reads its JSON report for the closing summary line.
function runVitest(project) {
  const report = path.join(root, 'test-results', `${project}.json`);
  mkdirSync(path.dirname(report), { recursive: true });
  rmSync(report, { force: true });
  const res = spawnSync('npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: root,
    stdio: 'inherit',
  });
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  try {
    const data = JSON.parse(readFileSync(report, 'utf8'));
    passed = data.numPassedTests ?? 0;
    failed = data.numFailedTests ?? 0;
    skipped = (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
  } catch {
    failed = Math.max(failed, 1);
  }
  const status = res.status ?? 1;
  return { project, passed, failed: status !== 0 && failed === 0 ? 1 : failed, skipped, status };
}

function dependenciesStale() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  const lock = path.join(root, 'package-lock.json');
  if (!existsSync(lock)) return true;
  return statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  return '';
}

// Phones have Chinese fonts; without them every Chinese run goes through font
// fallback and the browser tests' layouts and the bench figures are not a phone's.
function hasChineseFont() {
  try {
    return execFileSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Debian's chromium and fonts-noto-cjk for the browser flows, installed when this runs as root. */
function ensureBrowserPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasChineseFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian ${missing.join(' and ')} for the browser tests and the bench...`);
    const res = spawnSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`], { cwd: root, stdio: 'inherit' });
    if (res.status === 0) return;
    if (findChromium()) {
      console.warn('Could not install fonts-noto-cjk: layouts and timings fall back to other fonts.');
      return;
    }
    process.exit(res.status ?? 1);
  }
  if (!findChromium()) {
    console.error('Browser tests need Chromium: install the Debian package "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.warn('No Chinese font found: install the Debian package "fonts-noto-cjk" (sudo apt-get install fonts-noto-cjk) for a phone\'s layouts and timings.');
}

if (dependenciesStale()) {
  const useCi = existsSync(path.join(root, 'package-lock.json'));
  console.log(`Installing npm dependencies (${useCi ? 'npm ci' : 'npm install'})...`);
  run('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

if (mode === 'test') {
  ensureBrowserPackages();
  run('npx', ['tsc', '-p', 'tsconfig.json']);
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  // The login screen's JavaScript budget holds on every run.
  run('node', ['scripts/size.mjs']);
  const results = [runVitest('unit'), runVitest('browser')];
  for (const r of results) console.log(`${r.project}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''}`);
  if (results.some((r) => r.status !== 0)) process.exit(1);
} else if (mode === 'bench') {
  ensureBrowserPackages();
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  // Case names after the mode pick the cases (npm run bench -- dashboard startup).
  run('npx', ['tsx', 'scripts/bench.ts', ...process.argv.slice(3)]);
} else if (mode === 'start') {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['tsx', 'sample-server/main.ts'], { stdio: 'inherit' });
} else if (mode === 'install') {
  // dependencies only
} else {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
