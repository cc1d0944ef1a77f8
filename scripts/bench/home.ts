// Home with the sample data: the cost of one silent refresh cycle, and how often
// 60 polls that bring nothing new write the view container.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { median, readContainerWrites, startCountingContainerWrites, waitForView } from '../bench-kit';

const CYCLES = 40;
const POLLS = 60;

const homeBench: BenchCase = {
  name: 'home',
  async run(env) {
    const figures: BenchFigure[] = [];

    // Cycle time on the page's own clock; the socket and the timer are off so nothing overlaps.
    {
      const { page } = await env.newPhone({ sessionOf: 'A0001' });
      await waitForView(page, 'home');
      // No named inner functions here: the bench runner's transpiler would wrap them in a helper the page lacks.
      const times = await page.evaluate(async (cycles) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        app.stopHomeAutoRefresh();
        const container = document.getElementById('viewContainer')!;
        const out: Record<string, number[]> = { warmup: [], unchanged: [], written: [] };
        for (const mode of ['warmup', 'unchanged', 'written']) {
          for (let i = 0; i < cycles; i += 1) {
            // Another writer (as the router does) makes the next refresh write and decorate again.
            if (mode === 'written') container.innerHTML = container.innerHTML;
            const start = performance.now();
            await app.refreshHomeSilently({ reason: 'bench' });
            out[mode].push(performance.now() - start);
          }
        }
        return out;
      }, CYCLES);
      figures.push({ label: `silent refresh cycle, markup unchanged (median of ${CYCLES})`, value: median(times.unchanged), unit: 'ms' });
      figures.push({ label: `silent refresh cycle, markup written and decorated (median of ${CYCLES})`, value: median(times.written), unit: 'ms' });
    }

    // The real polling timer under the page clock, one interval at a time.
    {
      const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
      const { page } = phone;
      await page.clock.install();
      await phone.open();
      await waitForView(page, 'home');
      // Counted from the router's own draw of home: the router records that write, so even the first poll after it writes nothing.
      await startCountingContainerWrites(page);
      await page.evaluate(() => {
        window.mobileApp.disconnectSocket();
        window.mobileApp.stopHomeAutoRefresh();
      });
      const pageNow = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(pageNow + 100);
      await page.waitForFunction(() => !window.mobileApp.homeRefreshInFlight);
      // Restarted as the router does after a draw, so exactly one tick falls in each step.
      await page.evaluate(() => window.mobileApp.startHomeAutoRefresh());
      const before = env.server.control.requests('GET', '/api/mobile/home').length;
      let afterFirst = 0;
      for (let i = 0; i < POLLS; i += 1) {
        await page.clock.runFor(1000);
        await page.waitForFunction(() => !window.mobileApp.homeRefreshInFlight);
        if (i === 0) afterFirst = await readContainerWrites(page);
      }
      const homeLoads = env.server.control.requests('GET', '/api/mobile/home').length - before;
      const writes = await readContainerWrites(page);
      figures.push({ label: 'polling ticks run (1000 ms apart on the page clock)', value: POLLS, unit: '' });
      figures.push({ label: 'home loads sent during them', value: homeLoads, unit: '' });
      figures.push({ label: 'view-container writes during them', value: writes, unit: '' });
      figures.push({ label: '  of which by the first poll after the router drew home', value: afterFirst, unit: '' });
    }
    return figures;
  },
};

export default homeBench;
