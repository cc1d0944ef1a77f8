// Home with the sample data: the cost of one silent refresh cycle (its loads and
// the client's part), and how often 60 polls that bring nothing new write the
// view container.
import type { BenchCase, BenchFigure } from '../bench-kit';
import { openBenchPhone, readContainerWrites, reloadFigures, startCountingContainerWrites, waitForView } from '../bench-kit';

const CYCLES = 40;
const POLLS = 60;

const homeBench: BenchCase = {
  name: 'home',
  async run(env) {
    const figures: BenchFigure[] = [];

    // Each cycle on a quiet lane, split at its last reply; the socket and the timer are off so nothing overlaps.
    {
      const { page } = await openBenchPhone(env, 'A0001');
      const times = await page.evaluate(async (cycles) => {
        const app = window.mobileApp;
        app.disconnectSocket();
        app.stopHomeAutoRefresh();
        const container = document.getElementById('viewContainer')!;
        const unchanged = await window.benchReload('home', () => app.refreshHomeSilently({ reason: 'bench' }), cycles);
        // Another writer (as the router does) makes the next refresh write and decorate again.
        const written = await window.benchReload('home', () => app.refreshHomeSilently({ reason: 'bench' }), cycles, () => {
          container.innerHTML = container.innerHTML;
        });
        return { unchanged, written };
      }, CYCLES);
      figures.push(...reloadFigures('silent refresh cycle, markup unchanged', times.unchanged, CYCLES));
      figures.push(...reloadFigures('silent refresh cycle, markup written whole after another writer', times.written, CYCLES));
      await page.context().close();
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
