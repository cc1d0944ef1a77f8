// Start-up on a slow phone: Chromium at a quarter of this machine's CPU speed,
// cold loads (a fresh context each), the time until the login screen is usable
// and until a restored session's home is drawn, each beside a blank page that
// loads the same style sheet and lays out a line of Chinese in the same font, in the same run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { BrowserEnv } from '../../tests/browser/harness';
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median } from '../bench-kit';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BLANK_PATH = '/__bench-blank.html';
const READY_SIGNAL = '__bench-ready';

type Ready = 'blank' | 'login' | 'home';

/** Records, on the page's own clock since navigation start, the first frame at which `ready` holds. */
function readyProbe(ready: Ready): string {
  const conditions: Record<Ready, string> = {
    blank: `document.readyState === 'complete' && document.styleSheets.length > 0 && (document.getElementById('benchLine')?.offsetHeight ?? 0) > 0`,
    login: `(() => {
      const code = document.getElementById('captchaDisplay');
      const form = document.getElementById('loginForm');
      const button = form && form.querySelector('button[type="submit"]');
      return Boolean(code && /^\\S{4}$/.test((code.textContent || '').trim()) && form && form.offsetParent !== null && button && !button.disabled && window.mobileApp);
    })()`,
    home: `(() => {
      const app = window.mobileApp;
      const container = document.getElementById('viewContainer');
      const overlay = document.getElementById('loadingOverlay');
      // Laid out too (offsetHeight), as the other two sides are.
      return Boolean(app && app.currentView === 'home' && container && container.querySelector('[data-mobile-nav="global"]') && overlay && overlay.classList.contains('hidden') && container.offsetHeight > 0);
    })()`,
  };
  // The console line tells the bench without a page evaluation: Playwright's
  // waiting helpers put their own script into the page, tens of milliseconds
  // of main-thread work at this slow-down that would fall inside the window.
  return `(() => {
    const check = () => {
      if (${conditions[ready]}) { window.__benchReadyAt = performance.now(); console.info('${READY_SIGNAL}'); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface HostingPage {
  styleSheet: string;
  /** The hosting page's own style element (its colours and its font list), so that the blank page lays its line out in the same font. */
  inlineStyle: string;
}

function hostingPageOfBuild(): HostingPage {
  const html = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../dist/index.html'), 'utf8');
  const href = /<link\b[^>]*rel=["']stylesheet["'][^>]*href=["']([^"']+)["']/i.exec(html)?.[1] ?? /<link\b[^>]*href=["']([^"']+\.css)["']/i.exec(html)?.[1];
  if (!href) throw new Error('no style sheet in dist/index.html');
  const inlineStyle = /<style>([\s\S]*?--tarvonel-font[\s\S]*?)<\/style>/.exec(html)?.[1];
  if (!inlineStyle) throw new Error('no style element with --tarvonel-font in dist/index.html');
  return { styleSheet: `/${href.replace(/^\.?\//, '')}`, inlineStyle };
}

/** The blank side of the ratio: the style sheet and one line of Chinese in the hosting page's font, as a phone lays it out. */
function blankPage(host: HostingPage): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${host.inlineStyle}</style><link rel="stylesheet" href="${host.styleSheet}"></head><body><p id="benchLine">实验室检测任务管理，请输入工号和密码登录</p></body></html>`;
}

async function coldLoad(env: BrowserEnv, ready: Ready, host: HostingPage): Promise<number> {
  const phone = await env.newPhone({
    noNavigate: true,
    serverConfig: ready !== 'blank',
    sessionOf: ready === 'home' ? 'A0001' : undefined,
    initScripts: [readyProbe(ready)],
  });
  const page: Page = phone.page;
  try {
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const readySignal = page.waitForEvent('console', { predicate: (message) => message.text() === READY_SIGNAL, timeout: 60_000 });
    // A failed navigation throws by itself; the pending wait must not throw a second time, unhandled.
    readySignal.catch(() => {});
    if (ready === 'blank') {
      await page.route(`**${BLANK_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: blankPage(host) }),
      );
      await page.goto(`${env.url}${BLANK_PATH}`);
    } else {
      await phone.open();
    }
    await readySignal;
    return await page.evaluate(() => (window as unknown as { __benchReadyAt: number }).__benchReadyAt);
  } finally {
    await phone.context.close();
  }
}

const startupBench: BenchCase = {
  name: `start-up (Chromium at 1/${CPU_SLOWDOWN} CPU, median of ${RUNS} cold loads)`,
  async run(env) {
    const host = hostingPageOfBuild();
    const times: Record<Ready, number[]> = { blank: [], login: [], home: [] };
    // Interleaved, so that a busy moment of the machine falls on all three alike.
    for (let i = 0; i < RUNS; i += 1) {
      for (const ready of ['blank', 'login', 'home'] as const) times[ready].push(await coldLoad(env, ready, host));
    }
    const blank = median(times.blank);
    const figures: BenchFigure[] = [
      { label: 'blank page with the style sheet and a line of Chinese', value: blank, unit: 'ms' },
      { label: 'login screen ready (check code drawn, form usable)', value: median(times.login), unit: 'ms' },
      { label: "restored session's home drawn and laid out", value: median(times.home), unit: 'ms' },
      { label: 'login ready / blank page', value: median(times.login) / blank, unit: '×' },
      { label: 'restored home / blank page', value: median(times.home) / blank, unit: '×' },
    ];
    return figures;
  },
};

export default startupBench;
