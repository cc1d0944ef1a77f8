// Start-up on a slow phone: Chromium at a quarter of this machine's CPU speed with
// Chinese fonts, cold loads (a fresh context each), each screen beside its limit,
// what the same screen costs without our code, in the same run:
// - the login screen: the hosting page with its scripts removed and the check code
//   filled in, styled and laid out;
// - the restored home: the hosting page holding home's final markup, hidden until a
//   few inline lines have made the same `/api` requests as the restored start
//   (`/api/auth/me` first, then the others side by side), then shown.
// BENCH_BESIDE=<another build's dist> also times that build's login screen and
// restored home in the same run (served under /__beside/), the two builds taking
// turns in each round, so a change can be compared on a busy machine.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { BrowserEnv } from '../../tests/browser/harness';
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median } from '../bench-kit';

// More rounds for a comparison on a busy machine: BENCH_RUNS=21.
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const CPU_SLOWDOWN = 4;
const DIST = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../dist');
const LOGIN_LIMIT_FILE = '__bench-login-limit.html';
const HOME_LIMIT_FILE = '__bench-home-limit.html';
const READY_SIGNAL = '__bench-ready';
const FIXED_CHECK_CODE = 'K7PQ';
const BESIDE = process.env.BENCH_BESIDE ?? '';
const BESIDE_DIR = '__beside';

type Ready = 'loginLimit' | 'login' | 'homeLimit' | 'home';
/** A screen of this build or of the build beside it. */
type Load = Ready | 'loginBeside' | 'homeBeside';

const LOGIN_READY = `(() => {
  const code = document.getElementById('captchaDisplay');
  const form = document.getElementById('loginForm');
  const button = form && form.querySelector('button[type="submit"]');
  return Boolean(code && /^\\S{4}$/.test((code.textContent || '').trim()) && form && form.offsetParent !== null && button && !button.disabled);
})()`;

// Laid out too (offsetHeight), as the login side is.
const HOME_READY = `(() => {
  const container = document.getElementById('viewContainer');
  const overlay = document.getElementById('loadingOverlay');
  return Boolean(container && container.querySelector('[data-mobile-nav="global"]') && overlay && overlay.classList.contains('hidden') && container.offsetHeight > 0);
})()`;

const CONDITIONS: Record<Ready, string> = {
  loginLimit: LOGIN_READY,
  // What the user sees: the first script makes the form live before the application joins (a login held till then).
  login: LOGIN_READY,
  homeLimit: HOME_READY,
  home: `(${HOME_READY} && window.mobileApp && window.mobileApp.currentView === 'home')`,
};

/** Records, on the page's own clock since navigation start, the first frame at which `ready` holds. */
function readyProbe(ready: Ready): string {
  // The console line tells the bench without a page evaluation: Playwright's
  // waiting helpers put their own script into the page, tens of milliseconds
  // of main-thread work at this slow-down that would fall inside the window.
  return `(() => {
    const check = () => {
      if (${CONDITIONS[ready]}) { window.__benchReadyAt = performance.now(); console.info('${READY_SIGNAL}'); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function hostingPage(): string {
  return readFileSync(path.join(DIST, 'index.html'), 'utf8');
}

/** The hosting page without a script of its own. */
export function withoutScripts(html: string): string {
  return html.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '').replace(/<link\b[^>]*rel=["']modulepreload["'][^>]*>\s*/gi, '');
}

/** The login limit: the static login screen with a check code in place. */
export function loginLimitPage(html: string): string {
  const page = withoutScripts(html);
  const filled = page.replace(/(<button\b[^>]*id="captchaDisplay"[^>]*>)(<\/button>)/, `$1${FIXED_CHECK_CODE}$2`);
  if (filled === page) throw new Error('no check-code button in the hosting page');
  return filled;
}

/**
 * The home limit: the hosting page's head (styles, no scripts) and home's final
 * body, held hidden until the start's requests are answered. `requests` are the
 * restored start's `/api` GETs after `/api/auth/me`, path and query.
 */
export function homeLimitPage(html: string, finalBody: string, requests: string[]): string {
  const head = /<head>([\s\S]*?)<\/head>/i.exec(withoutScripts(html))?.[1];
  if (head === undefined) throw new Error('no head in the hosting page');
  const script = `(() => {
    const token = localStorage.getItem('mobile_token') || '';
    const sessionId = localStorage.getItem('mobile_session_id') || '';
    const get = (url) => fetch(url, { headers: { Authorization: 'Bearer ' + token, 'X-License-Session-Id': sessionId } }).then((r) => r.json());
    const shown = () => document.getElementById('benchHold')?.remove();
    get('/api/auth/me').then(() => Promise.all(${JSON.stringify(requests)}.map(get))).then(shown, shown);
  })();`;
  // The lines come first in the head: a script after the style sheet would wait for it.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><script>${script}</script><style id="benchHold">#mobileApp{display:none}</style>${head}</head><body>${finalBody}</body></html>`;
}

async function coldLoad(env: BrowserEnv, load: Load): Promise<number> {
  const beside = load === 'loginBeside' || load === 'homeBeside';
  const ready: Ready = load === 'loginBeside' ? 'login' : load === 'homeBeside' ? 'home' : load;
  const phone = await env.newPhone({
    noNavigate: true,
    sessionOf: ready === 'home' || ready === 'homeLimit' ? 'A0001' : undefined,
    initScripts: [readyProbe(ready)],
  });
  const page: Page = phone.page;
  try {
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const readySignal = page.waitForEvent('console', { predicate: (message) => message.text() === READY_SIGNAL, timeout: 60_000 });
    // A failed navigation throws by itself; the pending wait must not throw a second time, unhandled.
    readySignal.catch(() => {});
    if (ready === 'loginLimit') await page.goto(`${env.url}/${LOGIN_LIMIT_FILE}`);
    else if (ready === 'homeLimit') await page.goto(`${env.url}/${HOME_LIMIT_FILE}`);
    else if (beside) await page.goto(`${env.url}/${BESIDE_DIR}/index.html`);
    // Not phone.open(): it waits for the application in the page, with a script of its own.
    else await page.goto(`${env.url}/`);
    await readySignal;
    return await page.evaluate(() => (window as unknown as { __benchReadyAt: number }).__benchReadyAt);
  } finally {
    await phone.context.close();
  }
}

/** One restored start at full speed: home's final body and the `/api` GETs that came after the user's. */
async function restoredStartRecord(env: BrowserEnv): Promise<{ body: string; requests: string[] }> {
  env.server.control.clearLog();
  const phone = await env.newPhone({ noNavigate: true, sessionOf: 'A0001', initScripts: [readyProbe('home')] });
  try {
    const readySignal = phone.page.waitForEvent('console', { predicate: (message) => message.text() === READY_SIGNAL, timeout: 60_000 });
    readySignal.catch(() => {});
    await phone.open();
    await readySignal;
    const body = await phone.page.evaluate(() => document.body.innerHTML);
    const gets = env.server.control.log.filter((entry) => entry.method === 'GET' && entry.path.startsWith('/api/'));
    const me = gets.findIndex((entry) => entry.path === '/api/auth/me');
    if (me < 0) throw new Error('the restored start asked no /api/auth/me');
    const requests = gets.slice(me + 1).map((entry) => `${entry.path}${entry.query ? `?${entry.query.replace(/^\?/, '')}` : ''}`);
    return { body, requests };
  } finally {
    await phone.context.close();
  }
}

const startupBench: BenchCase = {
  name: `start-up (Chromium at 1/${CPU_SLOWDOWN} CPU, median of ${RUNS} cold loads, each beside its limit)`,
  async run(env) {
    const html = hostingPage();
    const record = await restoredStartRecord(env);
    writeFileSync(path.join(DIST, LOGIN_LIMIT_FILE), loginLimitPage(html));
    writeFileSync(path.join(DIST, HOME_LIMIT_FILE), homeLimitPage(html, record.body, record.requests));
    if (BESIDE) cpSync(BESIDE, path.join(DIST, BESIDE_DIR), { recursive: true });
    try {
      const times: Record<Load, number[]> = { loginLimit: [], login: [], homeLimit: [], home: [], loginBeside: [], homeBeside: [] };
      // Interleaved, so that a busy moment of the machine falls on all alike.
      for (let i = 0; i < RUNS; i += 1) {
        const logins: Load[] = BESIDE ? (i % 2 ? ['loginBeside', 'login'] : ['login', 'loginBeside']) : ['login'];
        const homes: Load[] = BESIDE ? (i % 2 ? ['homeBeside', 'home'] : ['home', 'homeBeside']) : ['home'];
        for (const load of ['loginLimit', ...logins, 'homeLimit', ...homes] as Load[]) times[load].push(await coldLoad(env, load));
      }
      const m = (load: Load) => median(times[load]);
      const figures: BenchFigure[] = [
        { label: 'login limit: the hosting page without scripts, check code filled in', value: m('loginLimit'), unit: 'ms' },
        { label: 'login screen ready (check code drawn, form laid out, 登录 enabled)', value: m('login'), unit: 'ms' },
        { label: `home limit: home's final markup shown after the start's ${record.requests.length + 1} requests`, value: m('homeLimit'), unit: 'ms' },
        { label: "restored session's home drawn and laid out", value: m('home'), unit: 'ms' },
        { label: 'login ready / its limit', value: m('login') / m('loginLimit'), unit: '×' },
        { label: 'restored home / its limit', value: m('home') / m('homeLimit'), unit: '×' },
      ];
      if (BESIDE) {
        figures.push(
          { label: `beside (${BESIDE}): login screen ready`, value: m('loginBeside'), unit: 'ms' },
          { label: `beside: restored session's home drawn and laid out`, value: m('homeBeside'), unit: 'ms' },
          { label: 'beside: login ready / its limit', value: m('loginBeside') / m('loginLimit'), unit: '×' },
          { label: 'beside: restored home / its limit', value: m('homeBeside') / m('homeLimit'), unit: '×' },
        );
      }
      return figures;
    } finally {
      rmSync(path.join(DIST, BESIDE_DIR), { recursive: true, force: true });
      rmSync(path.join(DIST, LOGIN_LIMIT_FILE), { force: true });
      rmSync(path.join(DIST, HOME_LIMIT_FILE), { force: true });
    }
  },
};

export default startupBench;
