// The hosting page's first script: small, so the login screen is drawn and usable
// before the application (./mobile.ts) has loaded. The style sheets of the first
// screens are here, so they come with the page rather than behind the application.
import './mobile.css';
import './shell/shell.css';
import './shell/login.css';
import './routing/views.css';
import './tasks/tasks.css';
import { RESTORING_PAGE_CLASS, holdLoginUntil } from './shell/early-login';

/**
 * After the page's first paint; at the latest after `ms` (a hidden page paints none).
 * The paint entry, not a frame callback: it also comes under a test's paused clock.
 */
function afterFirstPaint(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, ms);
    try {
      observer = new PerformanceObserver(done);
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}

// A restore draws nothing before the application: it loads at once. The login
// screen's first frame comes before the application's evaluation.
const restoring = document.documentElement.classList.contains(RESTORING_PAGE_CLASS);
holdLoginUntil(restoring ? import('./mobile') : afterFirstPaint(200).then(() => import('./mobile')));
