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
      const times = await page.evaluate(async (cycles) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        app.stopHomeAutoRefresh();
        const container = document.getElementById('viewContainer')!;
        const run = async (outsideWrite: boolean) => {
          const out: number[] = [];
          for (let i = 0; i < cycles; i += 1) {
            // Another writer (as the router does) makes the next refresh write and decorate again.
            if (outsideWrite) container.innerHTML = container.innerHTML;
            const start = performance.now();
            await app.refreshHomeSilently({ reason: 'bench' });
            out.push(performance.now() - start);
          }
          return out;
        };
        await run(false); // warm-up
        return { unchanged: await run(false), written: await run(true) };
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
      await page.evaluate(() => {
        window.mobileApp.disconnectSocket();
        window.mobileApp.startHomeAutoRefresh();
      });
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.waitForFunction(() => !window.mobileApp.homeRefreshInFlight);
      await startCountingContainerWrites(page);
      const before = env.server.control.requests('GET', '/api/mobile/home').length;
      for (let i = 0; i < POLLS; i += 1) {
        await page.clock.runFor(1000);
        await page.waitForFunction(() => !window.mobileApp.homeRefreshInFlight);
      }
      const homeLoads = env.server.control.requests('GET', '/api/mobile/home').length - before;
      figures.push({ label: `polling ticks run`, value: POLLS, unit: '' });
      figures.push({ label: `home loads sent during them`, value: homeLoads, unit: '' });
      figures.push({ label: `view-container writes during them`, value: await readContainerWrites(page), unit: '' });
    }
    return figures;
  },
};

export default homeBench;
