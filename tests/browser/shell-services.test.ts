/*
 * Drives the app in a real browser, mostly through `window.mobileApp`, and checks toasts, the
 * blocking overlay, icon drawing, the page scroll lock, hybrid date fields, login listeners and
 * scroll resets. Tests take a phone page from the shared `env`, call an app method or send real
 * input, then compare the resulting DOM state with fixed values. Timing is handled in two ways:
 * some tests install a fake clock before the app opens, others wait for animation frames so that
 * deferred work has run. Much of the work happens inside `page.evaluate`, where several steps and
 * readings share one browser task and nothing from the test process can come between them.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserEnv } from './harness';
import type { Page } from 'playwright-core';
import { waitForPageTopSettled, waitForView } from './live-refresh-helpers';
import { adminPhone, openFromHub } from './admin-helpers';
import { openDrawerPage, openMetrology } from './metrology-helpers';
import { traceRenderWork } from './render-trace';

/**
 * Shared by all the tests below. It hands out phones and also exposes the server, whose state a
 * test can fill before its page loads the data.
 */
const env = useBrowserEnv();

/** A finger's upward swipe of 300 px at height `y`; resolves once nothing scrolls any more (a fling ends). */
async function swipeUp(page: Page, y: number): Promise<void> {
  // Touches go in through the DevTools protocol because touch events built by a page script do not
  // scroll anything. These take the browser's own path, including the fling after the finger
  // lifts.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y }] });
    // Ten moves of 30 px make the 300 px: a swipe from 600 passes 570, 540 and so on down to 300.
    // Each move is awaited, so they arrive in order.
    for (let step = 1; step <= 10; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: y - step * 30 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Runs after a failed dispatch too, so no session stays attached to a page that the test goes
    // on using.
    await cdp.detach();
  }
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The page offset and those of any drawer lists are joined into one string, so a single
        // comparison notices movement in either. Without a drawer the string is just `scrollY`.
        const offsets = () => [window.scrollY, ...Array.from(document.querySelectorAll('[data-metrology-drawer-scroll]'), (area) => area.scrollTop)].join();
        let last = offsets();
        let still = 0;
        const check = () => {
          const now = offsets();
          // One moving frame sets the count back to zero; rest means ten unchanged frames in a
          // row. A shorter wait could take the pause before a fling for its end.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

describe('toast', () => {
  it('replaces the shown text and hides 2600 ms after the latest call', async () => {
    // The page is not opened yet: the fake clock has to be in place first, so that the timers the
    // app sets from its start onwards run on it.
    const { page, open } = await env.newPhone({ serverConfig: false, noNavigate: true });
    await page.clock.install({ time: new Date('2026-01-09T10:00:00+08:00') });
    // Paused: time moves only when the test runs the clock.
    await page.clock.pauseAt(new Date('2026-01-09T10:00:01+08:00'));
    await open();
    const toast = page.locator('#toast');

    await page.evaluate(() => window.mobileApp.showToast('第一条'));
    await expect(toast.textContent()).resolves.toBe('第一条');
    await expect(toast.isVisible()).resolves.toBe(true);

    // Uses up 1000 of the first toast's 2600 ms. Its timer, if left running, would hide the second
    // toast 1600 ms from here.
    await page.clock.runFor(1000);
    // The spaces around the text are there to be trimmed: the toast must read without them.
    await page.evaluate(() => window.mobileApp.showToast('  第二条  '));
    await expect(toast.textContent()).resolves.toBe('第二条');

    // Blank messages leave the shown toast and its timer alone.
    await page.evaluate(() => {
      window.mobileApp.showToast('   ');
      window.mobileApp.showLoginError('');
    });
    await expect(toast.textContent()).resolves.toBe('第二条');

    // The first toast's timer would have fired here; the second keeps its full time.
    await page.clock.runFor(2000);
    await expect(toast.isVisible()).resolves.toBe(true);
    // Brings the second toast to 2000 + 599 = 2599 ms, the last moment it may still be visible.
    // The single millisecond that follows completes 2600 and must hide it.
    await page.clock.runFor(599);
    await expect(toast.isVisible()).resolves.toBe(true);
    await page.clock.runFor(1);
    await expect(toast.isVisible()).resolves.toBe(false);
  });
});

describe('blocking progress', () => {
  it('nests under one overlay without flicker and shows the inner text until the outer ends', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const result = await page.evaluate(async () => {
      const app = window.mobileApp;
      const overlay = document.getElementById('loadingOverlay')!;
      const text = document.getElementById('loadingText')!;
      const changes: boolean[] = [];
      // Pushes a value only when visibility differs from the last one noted, so repeated class
      // writes add nothing. If the inner call hid the overlay on ending and the outer one showed
      // it again later, the list would read true, false, true, false.
      const observer = new MutationObserver(() => {
        const visible = !overlay.classList.contains('hidden');
        if (changes[changes.length - 1] !== visible) changes.push(visible);
      });
      observer.observe(overlay, { attributes: true, attributeFilter: ['class'] });

      let outerStartedAtOnce = false;
      let innerStartedAtOnce = false;
      const seen: Record<string, string> = {};
      let innerStarted = false;
      const outer = app.withBlockingProgress('正在导出...', async () => {
        seen.outer = text.textContent ?? '';
        innerStarted = false;
        const inner = app.withBlockingProgress('正在打包...', async () => {
          innerStarted = true;
          seen.inner = text.textContent ?? '';
          // Keeps the inner action running for a while, so the two calls really overlap in time
          // and the inner one ends well before the outer.
          await new Promise((resolve) => setTimeout(resolve, 30));
          return 'inner-result';
        });
        // Must be read before `inner` is awaited; afterwards the flag would be true however late
        // the action had started.
        innerStartedAtOnce = innerStarted;
        const innerResult = await inner;
        seen.afterInner = text.textContent ?? '';
        seen.visibleAfterInner = String(!overlay.classList.contains('hidden'));
        return `${innerResult}+outer`;
      });
      // Read in the same task as the call. `seen.outer` is still undefined because the outer
      // action starts later, while the overlay is already visible. The inner action needs no such
      // delay, as the overlay is up by then.
      outerStartedAtOnce = seen.outer !== undefined;
      const visibleAtOnce = !overlay.classList.contains('hidden');
      const value = await outer;
      // Disconnecting drops records not yet delivered, so a frame passes first and the final
      // hiding still reaches `changes`.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      observer.disconnect();
      return {
        value,
        seen,
        changes,
        outerStartedAtOnce,
        innerStartedAtOnce,
        visibleAtOnce,
        depth: app.blockingProgressDepth,
        finalText: text.textContent,
        hidden: overlay.classList.contains('hidden'),
      };
    });
    // The inner text stays after the inner call ends: the outer text is not put back. Only when
    // the depth returns to 0 does the overlay hide and its text go back to the default.
    expect(result).toEqual({
      value: 'inner-result+outer',
      seen: { outer: '正在导出...', inner: '正在打包...', afterInner: '正在打包...', visibleAfterInner: 'true' },
      changes: [true, false],
      outerStartedAtOnce: false,
      innerStartedAtOnce: true,
      visibleAtOnce: true,
      depth: 0,
      finalText: '正在加载...',
      hidden: true,
    });
  });

  it('hides after a failing action and hands its error on; without an action shows nothing', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const result = await page.evaluate(async () => {
      const app = window.mobileApp;
      const overlay = document.getElementById('loadingOverlay')!;
      // A single error object, so the comparison below can be by identity. A wrapped or copied
      // error with the same message would fail it.
      const failure = new Error('导出失败');
      let caught: unknown = null;
      try {
        await app.withBlockingProgress('处理中...', async () => {
          throw failure;
        });
      } catch (error) {
        caught = error;
      }
      let shownWithoutAction = false;
      // The final state alone could not tell a call that showed nothing from one that showed the
      // overlay and hid it again, so class changes are also watched while the call runs.
      const observer = new MutationObserver(() => {
        if (!overlay.classList.contains('hidden')) shownWithoutAction = true;
      });
      observer.observe(overlay, { attributes: true });
      const none = await app.withBlockingProgress('处理中...');
      observer.disconnect();
      return {
        sameError: caught === failure,
        hidden: overlay.classList.contains('hidden'),
        depth: app.blockingProgressDepth,
        text: document.getElementById('loadingText')!.textContent,
        none: none === undefined,
        shownWithoutAction,
      };
    });
    expect(result).toEqual({ sameError: true, hidden: true, depth: 0, text: '正在加载...', none: true, shownWithoutAction: false });
  });
});

describe('decoration pass', () => {
  it.each(['home', 'workbench', 'profile'])('%s and its bottom bar come with their icons drawn in the markup, as the pass draws their placeholders', async (view) => {
    const page = await adminPhone(env);
    if (view !== 'home') await page.evaluate((id) => window.mobileApp.openView(id), view);
    await waitForView(page, view);
    const result = await page.evaluate(() => {
      const container = document.getElementById('viewContainer')!;
      const icons = Array.from(container.querySelectorAll('svg[data-lucide]'));
      const placeholders = container.querySelectorAll('i[data-lucide]').length;
      // Each icon's placeholder, drawn by the pass beside it.
      const probe = document.createElement('div');
      // Hidden, so the copies take no space in the layout while they are compared.
      probe.hidden = true;
      probe.innerHTML = icons
        .map((icon) => {
          const name = icon.getAttribute('data-lucide')!;
          // The pass adds `lucide` and `lucide-<name>` itself, so they are taken out to recover
          // the placeholder. For example, `lucide lucide-house card-icon` on a `house` icon gives
          // a placeholder with `class="card-icon"`.
          const own = Array.from(icon.classList).filter((c) => c !== 'lucide' && c !== `lucide-${name}`);
          return `<i data-lucide="${name}"${own.length ? ` class="${own.join(' ')}"` : ''}></i>`;
        })
        .join('');
      document.body.append(probe);
      window.mobileApp.hydrateDecorations();
      const drawn = Array.from(probe.children).map((icon) => icon.outerHTML);
      probe.remove();
      // The probe has one child per icon in the same order, so equal indexes belong together.
      // Comparing `outerHTML` covers attribute order and inner shapes as well as names.
      return { count: icons.length, placeholders, same: icons.every((icon, i) => icon.outerHTML === drawn[i]) };
    });
    // Guards the comparison: with no icons found, `every` would be true and the test would prove
    // nothing.
    expect(result.count).toBeGreaterThan(3);
    expect(result).toMatchObject({ placeholders: 0, same: true });
  });

  it('draws icons once and comes to rest on the next frames', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const result = await page.evaluate(async () => {
      const app = window.mobileApp;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const container = document.getElementById('viewContainer')!;
      container.innerHTML = '<section><i data-lucide="house" class="card-icon"></i><i data-lucide="no-such-icon"></i><span>文本</span></section>';
      app.hydrateDecorations();
      // Looked up right after the call, without waiting, so the pass must draw within the call
      // itself.
      const icon = container.querySelector('svg.lucide-house');
      // Replacing the markup and drawing the icon are themselves container changes that may
      // schedule another pass. Two frames let that run out before counting starts.
      await frame();
      await frame();
      // Counts child and attribute changes over three quiet frames. Anything above 0 would mean
      // that passes keep writing to the container, and so could keep setting each other off.
      let later = 0;
      const observer = new MutationObserver((records) => {
        later += records.length;
      });
      observer.observe(container, { childList: true, subtree: true, attributes: true });
      await frame();
      await frame();
      await frame();
      observer.disconnect();
      return {
        drawn: Boolean(icon),
        keptClass: icon?.classList.contains('card-icon') ?? false,
        // An icon nobody registered stays a placeholder.
        placeholders: Array.from(container.querySelectorAll('i[data-lucide]')).map((el) => el.getAttribute('data-lucide')),
        hidden: icon?.getAttribute('aria-hidden') ?? null,
        later,
        scheduled: app.hydrationScheduled,
      };
    });
    expect(result).toEqual({ drawn: true, keptClass: true, placeholders: ['no-such-icon'], hidden: 'true', later: 0, scheduled: false });
  });

  // The leading quote and bracket would end a double-quoted attribute and start an `img` element
  // if the title were pasted into markup unescaped. The placeholder below wraps it in single
  // quotes, so it is parsed as one whole title. Parsing turns `&amp;` into `&`, hence the
  // `replace` in the expected value.
  const HOSTILE_TITLE = '"><img src=x onerror="window.__iconHit=1">&amp;';
  // The two cases differ in `aria-hidden`: an icon without a label is hidden from assistive
  // technology, while one with a title must stay exposed to it.
  it.each([
    ['a bare placeholder', '<i data-lucide="house"></i>', { classes: 'lucide lucide-house', hidden: 'true', title: null }],
    [
      'a labelled placeholder with its own class and a hostile title',
      `<i data-lucide="house" class="card-icon" title='${HOSTILE_TITLE}'></i>`,
      { classes: 'lucide lucide-house card-icon', hidden: null, title: HOSTILE_TITLE.replace('&amp;', '&') },
    ],
  ])('draws %s as a vector icon with its attributes, each copy its own node', async (_name, markup, expected) => {
    const { page } = await env.newPhone({ serverConfig: false });
    const result = await page.evaluate((placeholder) => {
      const container = document.getElementById('viewContainer')!;
      // The same placeholder twice. Moving one drawn node around instead of copying it would leave
      // a single icon, as a node has only one place in the document.
      container.innerHTML = `<section>${placeholder}${placeholder}</section>`;
      window.mobileApp.hydrateDecorations();
      const icons = Array.from(container.querySelectorAll('svg'));
      // Shapes made in the HTML namespace would sit in the tree under the right names but not be
      // painted, so the namespace of every descendant is checked.
      const svgNs = 'http://www.w3.org/2000/svg';
      return {
        count: icons.length,
        distinct: icons[0] !== icons[1],
        classes: icons[0]?.getAttribute('class') ?? null,
        hidden: icons[0]?.getAttribute('aria-hidden') ?? null,
        title: icons[0]?.getAttribute('title') ?? null,
        frame: ['viewBox', 'stroke', 'fill', 'stroke-width', 'data-lucide'].map((name) => icons[0]?.getAttribute(name) ?? null),
        shapesInSvg: icons.every((icon) => icon.children.length > 0 && Array.from(icon.querySelectorAll('*')).every((el) => el.namespaceURI === svgNs)),
        injected: Boolean(container.querySelector('img')) || 'iconHit' in window,
      };
    }, markup);
    expect(result).toEqual({
      count: 2,
      distinct: true,
      ...expected,
      frame: ['0 0 24 24', 'currentColor', 'none', '2', 'house'],
      shapesInSvg: true,
      injected: false,
    });
  });

  it('a pass with icons kept and more new ones than the keep holds draws every icon', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const left = await page.evaluate(() => {
      const container = document.getElementById('viewContainer')!;
      // The class makes each placeholder differ from the others although all show the same icon:
      // `variants(0, 150)` yields `v0` to `v149`.
      const variants = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `<i data-lucide="house" class="v${from + i}"></i>`).join('');
      container.innerHTML = `<section>${variants(0, 150)}</section>`;
      window.mobileApp.hydrateDecorations();
      // Repeats the 150 variants already drawn and adds 60 new ones, `v150` to `v209`. Kept and
      // new icons thus meet in one pass, where making room for the new must not lose one the pass
      // still needs.
      container.innerHTML = `<section>${variants(0, 210)}</section>`;
      window.mobileApp.hydrateDecorations();
      return container.querySelectorAll('i[data-lucide]').length;
    });
    expect(left).toBe(0);
  });

  it('coalesces many container changes within one frame into one pass', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const passes = await page.evaluate(async () => {
      const app = window.mobileApp;
      let count = 0;
      const original = app.hydrateDecorations;
      // Replaces the method on the app object, so a scheduled pass is counted only if it is called
      // through that object. The original still runs, with the same `this`.
      app.hydrateDecorations = function (this: typeof app) {
        count += 1;
        original.call(this);
      };
      const container = document.getElementById('viewContainer')!;
      for (let i = 0; i < 5; i += 1) container.appendChild(document.createElement('p'));
      // A second batch of records for the observer, still within the frame.
      await Promise.resolve();
      for (let i = 0; i < 5; i += 1) container.appendChild(document.createElement('p'));
      // The second frame gives a surplus pass, put off by one frame, the chance to run and be
      // counted.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))));
      app.hydrateDecorations = original;
      return count;
    });
    expect(passes).toBe(1);
  });
});

describe('page scroll lock', () => {
  it('locks while the task export dialog or the attachment preview is open and unlocks after', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    // The root element alone carries the lock: nothing on the body, which every row lies under.
    const styles = () =>
      page.evaluate(() => [document.documentElement.style.overflow, document.documentElement.style.overscrollBehavior, document.body.style.cssText]);
    await page.evaluate(() => {
      window.mobileApp.taskExportModal.open = true;
      window.mobileApp.syncPageScrollLock();
    });
    await expect(styles()).resolves.toEqual(['hidden', 'none', '']);
    // One dialog closes as the other opens, so the lock must hold across the change. From here on
    // the test calls only `hydrateDecorations`, which has to bring the lock up to date as part of
    // its pass.
    await page.evaluate(() => {
      window.mobileApp.taskExportModal.open = false;
      window.mobileApp.serialAttachmentPreviewState.open = true;
      window.mobileApp.hydrateDecorations();
    });
    await expect(styles()).resolves.toEqual(['hidden', 'none', '']);
    await page.evaluate(() => {
      window.mobileApp.serialAttachmentPreviewState.open = false;
      window.mobileApp.hydrateDecorations();
    });
    // Empty strings mean that the inline styles are removed, not replaced by other values, so the
    // stylesheet applies again.
    await expect(styles()).resolves.toEqual(['', '', '']);
  });

  it('a sheet over 2,000 catalog cards restyles and lays out the sheet, not the cards, and the page behind it stays put under a swipe', async () => {
    // Set before the phone opens, so the catalog view loads these rows. Index 41, for example,
    // becomes project `PJ-1`, number `MX-00042` and name `物料42`.
    env.server.ctx.state.data.materialCatalog = Array.from({ length: 2000 }, (_, i) => ({
      projectName: `PJ-${i % 40}`,
      materialNumber: `MX-${String(i + 1).padStart(5, '0')}`,
      materialName: `物料${i + 1}`,
    }));
    const page = await adminPhone(env);
    await openFromHub(page, 'materialCatalog', '[data-material-catalog-view]');
    await waitForPageTopSettled(page);
    await page.evaluate(async () => {
      // A refresh during a trace would add its own rendering to the counts. The scroll below also
      // waits for the markup, since a page that is still short would cut it off early.
      window.mobileApp.stopMaterialCatalogAutoRefresh();
      await window.mobileApp.whenViewMarkupSettled();
      window.scrollTo(0, 20000);
    });
    const scrollY = () => page.evaluate(() => window.scrollY);
    const top = await scrollY();
    expect(top).toBeGreaterThan(10000);
    // Shows first that this swipe does move the unlocked page. Without that, an unchanged offset
    // under the sheet could just mean that the swipe had no effect.
    await swipeUp(page, 600);
    const moved = await scrollY();
    expect(moved).toBeGreaterThan(top);

    // A card on the screen: its button is tapped where it stands.
    const onScreen = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-catalog-card]')).findIndex((card) => card.getBoundingClientRect().top > 200),
    );
    // A card's index picks its button, which holds as long as every card has exactly one edit
    // button. The card chosen starts more than 200 px down the screen, so the tap should need no
    // scrolling of its own.
    const edit = page.locator('[data-action="material-catalog-edit"]').nth(onScreen);
    const opened = await traceRenderWork(env.browser, page, async () => {
      await edit.tap();
      await page.locator('[data-catalog-sheet]').waitFor();
    });
    // With 2,000 cards in the page, restyling or laying them out would go far beyond 300. The
    // limit leaves room for the sheet itself.
    expect(opened.styled).toBeLessThan(300);
    expect(opened.laidOut).toBeLessThan(300);
    await expect(page.evaluate(() => document.documentElement.style.overflow)).resolves.toBe('hidden');
    // Over the shade above the sheet, and over the sheet itself.
    for (const y of [150, 700]) {
      await swipeUp(page, y);
      await expect(scrollY()).resolves.toBe(moved);
    }

    // Closing is traced separately, because taking the lock off could touch the cards even if
    // putting it on did not.
    const closed = await traceRenderWork(env.browser, page, async () => {
      await page.locator('[data-catalog-sheet] .admin-modal-foot [data-action="material-catalog-form-close"]').tap();
      await page.locator('[data-catalog-sheet]').waitFor({ state: 'detached' });
    });
    expect(closed.styled).toBeLessThan(300);
    expect(closed.laidOut).toBeLessThan(300);
    // The same swipe as before the sheet opened must move the page again, which shows that the
    // lock is really gone.
    await swipeUp(page, 600);
    await expect(scrollY()).resolves.toBeGreaterThan(moved);
  });

  it('in the metrology drawer the list scrolls and the page behind it does not', async () => {
    const page = await adminPhone(env);
    await openMetrology(page);
    await waitForPageTopSettled(page);
    await openDrawerPage(page, 'gaugeLedger');
    await page.evaluate(() => window.mobileApp.whenViewMarkupSettled());
    const scrolls = () => page.evaluate(() => [window.scrollY, document.querySelector('[data-metrology-drawer-scroll]')!.scrollTop]);
    const [pageTop, listTop] = await scrolls();
    expect(listTop).toBe(0);
    // `swipeUp` also waits for the drawer's list to stop, so both offsets read afterwards are
    // final.
    await swipeUp(page, 600);
    const [pageAfter, listAfter] = await scrolls();
    expect(pageAfter).toBe(pageTop);
    expect(listAfter).toBeGreaterThan(0);
  });

  it('locks for each view only while that view shows its dialog', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const rows = await page.evaluate(() => {
      const app = window.mobileApp;
      // Pairs a view with a setter that opens or closes one of its dialogs. The dashboard menu is
      // matched by value: `start`, even with spaces around it, and `end` lock the page, while
      // `range` and an empty string do not.
      const cases: Array<[string, (open: boolean) => void]> = [
        ['efficiency', (open) => { app.efficiencyExportState.modalOpen = open; }],
        ['dashboard', (open) => { app.dashboardExportState.modalOpen = open; }],
        ['dashboard', (open) => { app.dashboardFilters.openMenu = open ? ' start ' : 'range'; }],
        ['dashboard', (open) => { app.dashboardFilters.openMenu = open ? 'end' : ''; }],
        ['metrology', (open) => { app.metrologyViewState.drawerOpen = open; }],
        ['users', (open) => { app.userForm.visible = open; }],
        ['users', (open) => { app.userPermissionsModal.visible = open; }],
        ['users', (open) => { app.userPasswordModal.visible = open; }],
        ['storage', (open) => { app.storageViewState.confirmAction = open ? 'save-path' : ''; }],
        ['materialCatalog', (open) => { app.materialCatalogState.visible = open; }],
        ['materialCatalog', (open) => { app.materialCatalogState.deletingMaterialNumber = open ? 'M-001' : ''; }],
      ];
      const locked = () => document.documentElement.style.overflow === 'hidden';
      return cases.map(([view, set]) => {
        set(true);
        app.currentView = view;
        app.syncPageScrollLock();
        const onItsView = locked();
        // The dialog state is still open here; only the view has changed. State left over from
        // another view must not lock this one.
        app.currentView = 'home';
        app.syncPageScrollLock();
        const elsewhere = locked();
        // Goes back to the dialog's own view before closing it, so the last reading is unlocked
        // because the dialog closed and not because another view is showing.
        app.currentView = view;
        set(false);
        app.syncPageScrollLock();
        return [view, onItsView, elsewhere, locked()];
      });
    });
    for (const [view, onItsView, elsewhere, afterClose] of rows) {
      // The view name is part of the comparison so that a failure shows which row it came from.
      expect([view, onItsView, elsewhere, afterClose]).toEqual([view, true, false, false]);
    }
  });
});

describe('hybrid date fields', () => {
  it('turns into a date field on focus and back into text only while empty', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const types = await page.evaluate(() => {
      const app = window.mobileApp;
      const container = document.getElementById('viewContainer')!;
      container.innerHTML = `
        <input id="hd" type="text" data-hybrid-date-input="true" placeholder="年/月/日">
        <input id="plain" type="text">`;
      const field = document.getElementById('hd') as HTMLInputElement;
      const plain = document.getElementById('plain') as HTMLInputElement;
      const seen: string[] = [];
      app.activateHybridDateInput(field);
      seen.push(field.type);
      app.restoreHybridDateInput(field);
      seen.push(field.type);
      app.activateHybridDateInput(field);
      // With a value set, restoring must leave the type alone, so the third entry stays `date`.
      // The restore before it ran on an empty field and gave `text`.
      field.value = '2026-01-09';
      app.restoreHybridDateInput(field);
      seen.push(field.type);
      // This input lacks the `data-hybrid-date-input` mark, so activating it must change nothing.
      app.activateHybridDateInput(plain);
      seen.push(plain.type);
      return seen;
    });
    expect(types).toEqual(['date', 'text', 'date', 'text']);
  });
});

describe('login screen listeners', () => {
  it('keeps only five digits in the port field, also when a longer text is pasted', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    await page.locator('[data-dom-id="open-server-settings"]').click();
    const port = page.locator('#serverPortInput');
    await port.fill('');
    // Types key by key, so the filter runs after each character: the letters drop out and `80`
    // remains.
    await port.pressSequentially('8a0b');
    await expect(port.inputValue()).resolves.toBe('80');
    await port.fill('');
    // A pasted or filled-in value goes through the same rule.
    await page.evaluate(() => {
      // Setting `value` from a script fires no event, so the `input` event is sent by hand.
      // Non-digits go first and the cut to five comes after: ` 12:3456789 ` becomes `123456789`,
      // then `12345`.
      const input = document.getElementById('serverPortInput') as HTMLInputElement;
      input.value = ' 12:3456789 ';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect(port.inputValue()).resolves.toBe('12345');
  });

  it('toggles the password between hidden and plain text', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const toggle = page.locator('#toggle-password-visibility');
    await toggle.click();
    await expect(page.locator('#password').getAttribute('type')).resolves.toBe('text');
    // The button names what the next tap will do, so it offers hiding while the password is
    // readable and showing while it is masked.
    await expect(toggle.textContent()).resolves.toBe('隐藏');
    await toggle.click();
    await expect(page.locator('#password').getAttribute('type')).resolves.toBe('password');
    await expect(toggle.textContent()).resolves.toBe('显示');
  });

  it('shows and hides the login progress with its texts', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    await page.evaluate(() => window.mobileApp.showLoginProgress('登录校验中', '请稍候'));
    await expect(page.locator('#loginProgress').isVisible()).resolves.toBe(true);
    await expect(page.locator('#loginProgressTitle').textContent()).resolves.toBe('登录校验中');
    await expect(page.locator('#loginProgressText').textContent()).resolves.toBe('请稍候');
    await page.evaluate(() => window.mobileApp.hideLoginProgress());
    await expect(page.locator('#loginProgress').isVisible()).resolves.toBe(false);
  });
});

describe('scroll helpers', () => {
  it('brings the task list anchor 92 px below the top, only on the task list', async () => {
    const { page } = await env.newPhone({ serverConfig: false });
    const result = await page.evaluate(async () => {
      const app = window.mobileApp;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      // Swaps the screens by hand, without a login, so that the view container is laid out and the
      // page can scroll.
      document.getElementById('loginScreen')!.classList.add('hidden');
      document.getElementById('appShell')!.classList.remove('hidden');
      // The spacer puts the anchor well below the top, and the anchor's own height leaves enough
      // page under it for the scroll to reach its target without hitting the end.
      document.getElementById('viewContainer')!.innerHTML =
        '<div style="height:1500px"></div><div data-task-list-anchor style="height:2000px"></div>';
      const anchorTop = () => (document.querySelector('[data-task-list-anchor]') as HTMLElement).getBoundingClientRect().top + window.scrollY;

      window.scrollTo(0, 0);
      app.currentView = 'home';
      app.scrollTasksListToTop();
      await frame();
      await frame();
      const elsewhere = window.scrollY;

      app.currentView = 'tasks';
      app.scrollTasksListToTop();
      await frame();
      await frame();
      // Subtracting the scroll offset gives the anchor's distance from the top of the window.
      // Rounding absorbs fractions of a pixel.
      const onTasks = Math.round(anchorTop() - window.scrollY);

      // A late scroll restoration between the resets is undone.
      app.scrollPageToTop();
      await frame();
      window.scrollTo(0, 600);
      return { elsewhere, onTasks };
    });
    // The repeated resets bring the page back to the top.
    const afterReset = await page.waitForFunction(() => window.scrollY === 0).then(() => page.evaluate(() => window.scrollY));
    expect({ ...result, afterReset }).toEqual({ elsewhere: 0, onTasks: 92, afterReset: 0 });
  });

  it('a tap that starts while an opening still scrolls to the top keeps the page where it was scrolled and lands', async () => {
    const phone = await env.newPhone({ sessionOf: 'A0001', noNavigate: true });
    const { page } = phone;
    await page.clock.install();
    await phone.open();
    await waitForView(page, 'home');
    await waitForPageTopSettled(page);
    // Time stands still: the opening's resets stay pending until the finger is down.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => window.mobileApp.switchRootView('workbench', { silent: true }));
    await waitForView(page, 'workbench');
    // Confirms that a reset is still outstanding. If it had already run, the rest of the test
    // would pass without trying anything.
    expect(await page.evaluate(() => window.mobileApp.pageTopResetPending)).toBe(true);
    const card = page.locator('[data-view="admin"]');
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const scrolled = await page.evaluate(() => window.scrollY);
    // The offset must not be 0, or a page kept in place could not be told from one reset to the
    // top.
    expect(scrolled).toBeGreaterThan(0);
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Lets pending timers come due while the button is held. A reset carried out now would move
    // the card from under the pointer, and the release would land on something else.
    await page.clock.runFor(300);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await page.mouse.up();
    // Real time has to flow again before waiting for the view, as opening it may depend on timers.
    await page.clock.resume();
    await waitForView(page, 'admin');
  });
});
