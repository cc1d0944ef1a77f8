// First opens and logins again, in one page as a user goes: a login to home in a
// fresh page, the metrology and users screens opened for the first and the second
// time (after the idle prefetch has fetched their chunks), and a login after a
// logout in the same page. Each is timed from the tap to the drawn screen laid out.
import type { Page } from 'playwright-core';
import type { BrowserEnv } from '../../tests/browser/harness';
import { SAMPLE_PASSWORD } from '../../tests/browser/harness';
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median } from '../bench-kit';

const RUNS = 5;
/** The chunks the screens below need, fetched by the idle prefetch before the first tap. */
const PREFETCHED = ['metrology-chunk', 'workflow-chunk', 'admin-chunk'];

type Start = { kind: 'login'; employeeId: string } | { kind: 'open'; view: string } | { kind: 'home' };

/** Milliseconds from the start to the first frame that shows `view` drawn (overlays gone) and laid out. */
async function timed(page: Page, start: Start, view: string): Promise<number> {
  if (start.kind === 'login') {
    await page.waitForFunction(() => (document.getElementById('captchaDisplay')?.textContent ?? '').trim().length === 4 && !document.getElementById('loginScreen')!.classList.contains('hidden'));
    await page.locator('#employee-id').fill(start.employeeId);
    await page.locator('#password').fill(SAMPLE_PASSWORD);
    await page.locator('#captcha').fill(((await page.locator('#captchaDisplay').textContent()) ?? '').trim());
  }
  return page.evaluate(
    ({ start, view }) =>
      new Promise<number>((resolve) => {
        const app = window.mobileApp;
        const container = document.getElementById('viewContainer')!;
        const before = container.firstElementChild;
        const began = performance.now();
        if (start.kind === 'login') document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!.click();
        else if (start.kind === 'open') void app.openView(start.view);
        else void app.switchRootView('home');
        const shown = () =>
          app.currentView === view &&
          container.firstElementChild !== before &&
          document.getElementById('loadingOverlay')!.classList.contains('hidden') &&
          document.getElementById('loginProgress')!.classList.contains('hidden') &&
          container.offsetHeight > 0;
        const check = () => (shown() ? resolve(performance.now() - began) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      }),
    { start, view },
  );
}

async function waitForPrefetch(page: Page): Promise<void> {
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/${name}-`))),
    PREFETCHED,
  );
}

async function logoutThroughProfile(page: Page): Promise<void> {
  await timed(page, { kind: 'open', view: 'profile' }, 'profile');
  await page.locator('[data-action="logout"]').click();
  await page.locator('#loginScreen').waitFor({ state: 'visible' });
}

async function freshPage(env: BrowserEnv): Promise<Page> {
  const { page } = await env.newPhone();
  // The script runner names the functions it compiles; the page needs the helper it calls.
  await page.evaluate('window.__name = (fn) => fn');
  return page;
}

const firstOpensBench: BenchCase = {
  name: `first opens and logins again (median of ${RUNS} pages)`,
  async run(env) {
    const t: Record<string, number[]> = {};
    const note = (label: string, ms: number) => (t[label] ??= []).push(ms);
    for (let i = 0; i < RUNS; i += 1) {
      const page = await freshPage(env);
      await waitForPrefetch(page);
      note('A0001 login to home, fresh page', await timed(page, { kind: 'login', employeeId: 'A0001' }, 'home'));
      for (const view of ['metrology', 'users']) {
        note(`${view} first open (A0001)`, await timed(page, { kind: 'open', view }, view));
        await timed(page, { kind: 'home' }, 'home');
        note(`${view} second open (A0001)`, await timed(page, { kind: 'open', view }, view));
        await timed(page, { kind: 'home' }, 'home');
      }
      await logoutThroughProfile(page);
      note('A0001 login to home after a logout in the same page', await timed(page, { kind: 'login', employeeId: 'A0001' }, 'home'));
      await logoutThroughProfile(page);
      note('T1001 login to home after a logout in the same page', await timed(page, { kind: 'login', employeeId: 'T1001' }, 'home'));
      await page.context().close();

      const other = await freshPage(env);
      await waitForPrefetch(other);
      note('T1001 login to home, fresh page', await timed(other, { kind: 'login', employeeId: 'T1001' }, 'home'));
      note('metrology first open (T1001)', await timed(other, { kind: 'open', view: 'metrology' }, 'metrology'));
      await timed(other, { kind: 'home' }, 'home');
      note('metrology second open (T1001)', await timed(other, { kind: 'open', view: 'metrology' }, 'metrology'));
      await other.context().close();
    }
    return Object.entries(t).map(([label, values]): BenchFigure => ({ label, value: median(values), unit: 'ms' }));
  },
};

export default firstOpensBench;
