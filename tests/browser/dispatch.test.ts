// Taps, forms and Enter reaching their handlers through the view container's
// dispatchers, on a phone with a restored session of the sample administrator.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { taskLoadsSettled } from './task-helpers';
import { openDrawerPage, openMetrology, settlePhone, waitForToastEntry } from './metrology-helpers';
import { touchTap } from './touch-helpers';

/**
 * The phones and the server control both come from here: newPhone opens a page with a stored
 * session, and server.control lists the requests received and injects faults into replies.
 */
const env = useBrowserEnv();

/**
 * Both the bar and the dialog are looked up inside the view container, so a match elsewhere in the
 * document does not count.
 */
const NAV = '#viewContainer [data-mobile-nav="global"]';
const DIALOG = '#viewContainer [data-profile-password-modal]';
const PASSWORD_FORM = '#changePasswordForm';

/**
 * Leaves the phone at rest before a test begins: shell and bottom bar drawn, loading overlay gone.
 * Tests may then tap at once and read state without start-up work changing it under them.
 */
async function signedInPhone(): Promise<Page> {
  const { page } = await env.newPhone({ sessionOf: 'A0001' });
  await page.locator('#appShell').waitFor({ state: 'visible' });
  await page.locator(NAV).waitFor({ state: 'visible' });
  await page.locator('#loadingOverlay').waitFor({ state: 'hidden' });
  // Unhandled rejections are collected so the tests can show there are none.
  await page.evaluate(() => {
    // The list lives on the page's window and starts after start-up, so it covers only what
    // happens from here on, and a page load would lose it. Reasons are stored as strings because
    // the result of evaluate has to be serialised on its way back to the test.
    (window as unknown as { __rejections: string[] }).__rejections = [];
    window.addEventListener('unhandledrejection', (event) => {
      (window as unknown as { __rejections: string[] }).__rejections.push(String(event.reason));
    });
  });
  return page;
}

async function currentView(page: Page): Promise<string> {
  return page.evaluate(() => window.mobileApp.currentView);
}

/**
 * Needs the view id and the hidden overlay together, because the id can change while the view is
 * still loading. If the overlay element is missing, the optional chain gives undefined and the
 * wait runs into its timeout instead of passing.
 */
async function waitForView(page: Page, view: string): Promise<void> {
  await page.waitForFunction((v) => window.mobileApp.currentView === v && document.getElementById('loadingOverlay')?.classList.contains('hidden'), view);
}

/**
 * The shown view must have the bottom bar with a button for the wanted view. The function returns
 * only when another switch would be accepted, so calls can follow one another directly.
 */
async function switchTab(page: Page, view: string): Promise<void> {
  await page.locator(`${NAV} [data-root-view="${view}"]`).tap();
  await waitForView(page, view);
  // A switch ignores further switches for a short while after it has ended.
  await page.waitForFunction(() => !window.mobileApp.rootNavSwitchInFlight);
}

/**
 * Compares the whole text, not a part of it, so stray spaces around a message fail the wait. It
 * looks only at what the toast holds now: a text left from an earlier step passes at once, which
 * matters when a test expects the same message twice.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '') === t, text);
}

/** Adds markup to the shown view, as a screen that offers it would draw it. */
async function addToView(page: Page, markup: string): Promise<void> {
  // Inserting inside the container lets the added buttons and forms reach the same dispatchers as
  // drawn ones. They last only until the view is drawn again, so a test has to add them after its
  // switch, not before.
  await page.evaluate((html) => window.mobileApp.viewContainer.insertAdjacentHTML('afterbegin', html), markup);
}

/**
 * Tests compare this list with absolute counts, not with a count taken beforehand, so it has to
 * start out empty for each of them.
 */
function passwordRequests() {
  return env.server.control.requests('POST', '/api/auth/change-password');
}

/**
 * Starts with a tab switch, so the caller may be on any view that shows the bar. The bar must not
 * be blocked, which it is while the dialog is open.
 */
async function openPasswordDialog(page: Page): Promise<void> {
  await switchTab(page, 'profile');
  await page.getByRole('button', { name: '修改密码' }).tap();
  await page.locator(DIALOG).waitFor({ state: 'visible' });
}

describe('taps', () => {
  it('a workbench card opens its view, and its "返回工作台" button takes the user back', async () => {
    const page = await signedInPhone();
    await switchTab(page, 'workbench');
    // Takes the first match because a Playwright tap fails when its locator finds several
    // elements, and more than one element of the workbench may lead to the tasks.
    await page.locator('#viewContainer [data-view="tasks"]').first().tap();
    await waitForView(page, 'tasks');
    expect(await page.evaluate(() => localStorage.getItem('mobile_current_view'))).toBe('tasks');
    // Opening from a card puts the view it came from on the stack, which is how the way back is
    // known. Returning must empty the stack again, otherwise a later back step would lead to the
    // workbench a second time.
    expect(await page.evaluate(() => window.mobileApp.viewStack)).toEqual(['workbench']);

    await page.getByRole('button', { name: '返回工作台' }).tap();
    await waitForView(page, 'workbench');
    // The view id changes before the workbench is drawn: wait for its markup.
    await expect.poll(() => page.locator('#viewContainer .workbench-view').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.mobileApp.viewStack)).toEqual([]);
  });

  it('a root button switches from any element inside it at pointer-down', async () => {
    const page = await signedInPhone();
    await switchTab(page, 'profile');
    // Two traps in one button: the element nearest to the icon that carries the attribute holds an
    // empty value, and the real value is padded with spaces. The lookup must pass over the empty
    // one and trim the other, so that " workbench " becomes "workbench".
    await addToView(page, '<button type="button" data-root-view=" workbench "><span data-root-view=""><i id="backIcon">返回工作台</i></span></button>');
    // Pointer-down, the reading of the remembered action and the click all run in one evaluate
    // call. No timer or redraw can come between them, so each value shows the state directly after
    // its step.
    const tap = await page.evaluate(() => {
      const app = window.mobileApp;
      const icon = document.getElementById('backIcon')!;
      const seen: boolean[] = [];
      const switches: string[] = [];
      const switchRoot = app.handleRootViewSwitch;
      // Records the view and passes the call on with the same receiver, so the real switch still
      // takes place and the wait for the workbench below can end.
      app.handleRootViewSwitch = function (this: typeof app, view: string) {
        switches.push(view);
        return switchRoot.call(this, view);
      };
      // This listener sits on the very element that is touched. If it stays silent, the event was
      // stopped on its way down, in the capture phase, before it reached its target.
      icon.addEventListener('pointerdown', () => seen.push(true));
      icon.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      // Has to be read before the click, since the click uses the entry up: it is "root:workbench"
      // here and null afterwards.
      const remembered = app._earlyHandledViewAction?.action ?? null;
      // The click of the same tap on the button: dropped, although its attribute is padded.
      icon.closest('button')!.click();
      return { seen, switches, remembered, afterClick: app._earlyHandledViewAction };
    });
    await waitForView(page, 'workbench');
    // The switch took the pointer-down: nothing inside the view saw it, and its click was dropped.
    expect(tap).toEqual({ seen: [], switches: ['workbench'], remembered: 'root:workbench', afterClick: null });
  });

  // Each row pairs the error's message with the toast it must lead to: a message is shown as it
  // is, while an empty one falls back to the general text. The trigger decides whether the opening
  // starts from a real tap on a card or from a bare click on an added button.
  it.each([
    { trigger: 'a card', message: '网络中断', toast: '网络中断' },
    { trigger: 'a card', message: '', toast: '页面切换失败' },
    // Clicks that no pointer-down took, as a keyboard or an assistive tool sends them.
    { trigger: 'task-create-toggle', message: '', toast: '页面切换失败' },
    { trigger: 'task-create-cancel', message: '网络中断', toast: '网络中断' },
  ])('$trigger whose opening fails with "$message" shows "$toast" and leaves no rejection unhandled', async ({ trigger, message, toast }) => {
    const page = await signedInPhone();
    await switchTab(page, 'workbench');
    // The create view's own button works once its chunk has joined (the create view drew it).
    if (trigger === 'task-create-cancel') await page.evaluate(() => window.mobileApp.ensureViewChunk('task-create'));
    await page.evaluate((text) => {
      // Replaced only after the switch to the workbench has finished, because that switch opens
      // its view too and would fail with it. From here on each opening rejects with the row's
      // message.
      window.mobileApp.openView = () => Promise.reject(new Error(text));
    }, message);
    if (trigger === 'a card') {
      await page.locator('#viewContainer .workbench-card[data-view]').first().tap();
    } else {
      await addToView(page, `<button type="button" id="clicked" data-action="${trigger}">go</button>`);
      await page.evaluate(() => document.getElementById('clicked')!.click());
    }
    await waitForToast(page, toast);
    // Read after the toast has appeared, when the failure has run its course. Read sooner, the
    // list could be empty merely because nothing had happened yet.
    expect(await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)).toEqual([]);
  });

  // The three added buttons cover a message of their own, no message, and an action nobody
  // handles. The two toasts have different texts, so the second wait cannot be met by the first
  // toast.
  it('back-workbench switches to the workbench and admin-placeholder-action shows its message or the placeholder text', async () => {
    const page = await signedInPhone();
    await switchTab(page, 'profile');
    await addToView(
      page,
      `<button type="button" id="soon" data-action="admin-placeholder-action" data-message="  扫码入库即将开放 ">soon</button>
       <button type="button" id="plain" data-action="admin-placeholder-action">plain</button>
       <button type="button" id="unknown" data-action="no-such-action">unknown</button>`,
    );
    await page.locator('#soon').tap();
    await waitForToast(page, '扫码入库即将开放');
    await page.locator('#plain').tap();
    await waitForToast(page, '该功能将在下一轮移动端补齐');
    await page.locator('#unknown').tap();
    // Checked after all three taps, so it holds for each of them: neither a placeholder nor an
    // unknown action may leave the view.
    expect(await currentView(page)).toBe('profile');

    await addToView(page, '<button type="button" id="back" data-action="back-workbench">返回</button>');
    await page.locator('#back').tap();
    await waitForView(page, 'workbench');
    await expect.poll(() => page.locator('#viewContainer .workbench-view').isVisible()).toBe(true);
  });

  it('audit-reports-refresh draws the shown view again from a forced load', async () => {
    const page = await signedInPhone();
    await switchTab(page, 'profile');
    await page.evaluate(() => {
      const app = window.mobileApp;
      const render = app.renderCurrentView;
      (window as unknown as { __forced: unknown[] }).__forced = [];
      // Put in place once the switch to the profile is over, so the draws of that switch are not
      // in the list. The expected [true] then means one single draw, and a forced one.
      app.renderCurrentView = function (this: typeof app, ...args: Parameters<typeof render>) {
        (window as unknown as { __forced: unknown[] }).__forced.push(args[0]);
        return render.apply(this, args);
      };
    });
    await addToView(page, '<button type="button" id="refresh" data-action="audit-reports-refresh">刷新</button>');
    await page.locator('#refresh').tap();
    // The button was added by hand and is not part of the view's own markup, so its disappearance
    // proves that the content was really replaced.
    await page.locator('#refresh').waitFor({ state: 'detached' });
    await waitForView(page, 'profile');
    expect(await page.evaluate(() => (window as unknown as { __forced: unknown[] }).__forced)).toEqual([true]);
  });
});

describe('profile', () => {
  it('"修改密码" opens the dialog over a blocked bottom bar until "取消"', async () => {
    const page = await signedInPhone();
    await openPasswordDialog(page);
    // Polled, since the bar's attribute may follow the dialog with a delay. After cancelling it
    // must read "false" again, or the bar would stay blocked with no dialog to close.
    await expect.poll(() => page.locator(NAV).getAttribute('data-blocked')).toBe('true');
    expect(await currentView(page)).toBe('profile');

    await page.locator(DIALOG).getByRole('button', { name: '取消' }).tap();
    await page.locator(DIALOG).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator(NAV).getAttribute('data-blocked')).toBe('false');
    expect(await page.evaluate(() => window.mobileApp.showPasswordModal)).toBe(false);
  });

  it('an empty required field sends no request; a wrong old password keeps the dialog and what was typed', async () => {
    const page = await signedInPhone();
    await openPasswordDialog(page);
    const form = page.locator(PASSWORD_FORM);
    // Only the new password is filled in, so the required old one is empty. Both ways of
    // submitting, the button and Enter, have to be held back by that.
    await form.locator('[name="newPassword"]').fill('Next@2026');
    await form.getByRole('button', { name: '确认修改' }).tap();
    await form.locator('[name="newPassword"]').press('Enter');
    expect(passwordRequests()).toHaveLength(0);

    await form.locator('[name="oldPassword"]').fill('not-the-password');
    await form.getByRole('button', { name: '确认修改' }).tap();
    await waitForToast(page, '原密码错误');
    // Exactly one request at this point also shows that neither of the two earlier attempts sent
    // one late, after the count of zero had been read.
    expect(passwordRequests()).toHaveLength(1);
    await expect(page.locator(DIALOG).isVisible()).resolves.toBe(true);
    await expect(form.locator('[name="oldPassword"]').inputValue()).resolves.toBe('not-the-password');
    await expect(form.locator('[name="newPassword"]').inputValue()).resolves.toBe('Next@2026');
  });

  it('a double tap on the submit button sends one request; the form submits again once it has settled', async () => {
    const page = await signedInPhone();
    await openPasswordDialog(page);
    // The reply is held back for 1500 ms, so the second tap and the Enter fall while the first
    // request is still under way. With times set to 1 the later submission is answered without
    // this delay.
    env.server.control.addFault({ path: '/api/auth/change-password', kind: 'none', delayMs: 1500, times: 1 });
    const form = page.locator(PASSWORD_FORM);
    await form.locator('[name="oldPassword"]').fill('not-the-password');
    await form.locator('[name="newPassword"]').fill('Next@2026');
    const submit = form.getByRole('button', { name: '确认修改' });
    await submit.tap();
    await submit.tap();
    await form.locator('[name="newPassword"]').press('Enter');
    await expect.poll(() => form.getAttribute('aria-busy')).toBe('true');
    await waitForToast(page, '原密码错误');
    expect(passwordRequests()).toHaveLength(1);
    // The attribute must be gone altogether, not set to "false". The wait also keeps the next tap
    // from falling into the busy time, where it would be dropped.
    await expect.poll(() => form.getAttribute('aria-busy')).toBeNull();

    await submit.tap();
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '原密码错误');
    // The toast reads the same after both submissions, so it is the number of requests that tells
    // the second from the first.
    await expect.poll(() => passwordRequests().length).toBe(2);
  });

  it('a request that never answers does not lock the form once the dialog is drawn again', async () => {
    const page = await signedInPhone();
    await openPasswordDialog(page);
    // Five seconds leave time to cancel, reopen and submit again while the first request is still
    // open. The fault is used up by that first request, so the second one is not held.
    env.server.control.addFault({ path: '/api/auth/change-password', kind: 'none', delayMs: 5000, times: 1 });
    // Looks the fields up at each call, so it works on whichever form is drawn at the time: first
    // the original one, then the one that replaces it after reopening.
    const fill = async () => {
      await page.locator(`${PASSWORD_FORM} [name="oldPassword"]`).fill('not-the-password');
      await page.locator(`${PASSWORD_FORM} [name="newPassword"]`).fill('Next@2026');
    };
    await fill();
    await page.locator(PASSWORD_FORM).getByRole('button', { name: '确认修改' }).tap();
    // The first request has to be on the server and the form marked busy before the dialog is
    // cancelled. Otherwise the test could pass without a lock ever having existed.
    await expect.poll(() => passwordRequests().length).toBe(1);
    await expect.poll(() => page.locator(PASSWORD_FORM).getAttribute('aria-busy')).toBe('true');

    await page.locator(DIALOG).getByRole('button', { name: '取消' }).tap();
    await page.getByRole('button', { name: '修改密码' }).tap();
    await page.locator(DIALOG).waitFor({ state: 'visible' });
    await fill();
    await page.locator(PASSWORD_FORM).getByRole('button', { name: '确认修改' }).tap();
    await expect.poll(() => passwordRequests().length).toBe(2);
  });

  it('"退出当前账号" logs out with "已退出登录"', async () => {
    const page = await signedInPhone();
    await switchTab(page, 'profile');
    await page.getByRole('button', { name: '退出当前账号' }).tap();
    await page.locator('#loginScreen').waitFor({ state: 'visible' });
    await waitForToast(page, '已退出登录');
    // The server is told on its own, after the screen has changed.
    await expect.poll(() => env.server.control.requests('POST', '/api/auth/logout').length).toBe(1);
    // For a removed key getItem gives null, so this asks for the token to be deleted and not
    // merely overwritten.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mobile_token'))).toBeNull();
  });
});

describe('Enter in a form', () => {
  // The requests value is also the switch for the toast: a row with 0 expects no reply and so does
  // not wait for one. The empty id stands for a form that has no id attribute at all.
  it.each([
    { form: 'changePasswordForm (a handled form)', id: 'changePasswordForm', requests: 1 },
    { form: 'retestSearchForm (worked by its buttons only)', id: 'retestSearchForm', requests: 0 },
    { form: 'a form without a row', id: 'draftNotesForm', requests: 0 },
    { form: 'a form without an id', id: '', requests: 0 },
  ])('$form never loads a page', async ({ id, requests }) => {
    const page = await signedInPhone();
    await openPasswordDialog(page);
    await page.evaluate(() => {
      // A page load creates a new window, so a value of 42 at the end proves that the page is
      // still the same one.
      (window as unknown as { __marker: number }).__marker = 42;
      // Every submission that bubbles past the dispatchers, with whether it was stopped.
      const submits: boolean[] = [];
      (window as unknown as { __submits: boolean[] }).__submits = submits;
      // Listens on the window in the bubble phase, so it runs after the handlers further in, and
      // defaultPrevented shows what they decided.
      window.addEventListener('submit', (event) => submits.push(event.defaultPrevented));
    });
    const url = page.url();
    let field;
    if (id === 'changePasswordForm') {
      await page.locator('#changePasswordForm [name="oldPassword"]').fill('not-the-password');
      await page.locator('#changePasswordForm [name="newPassword"]').fill('Next@2026');
      field = page.locator('#changePasswordForm [name="oldPassword"]');
    } else {
      // A form with a single text field submits on Enter even without a button, so the browser
      // would load a page by itself. The id "draftNotesForm" gives a form with that id, and an
      // empty one gives a form with just the test attribute as its mark.
      await addToView(page, `<form${id ? ` id="${id}"` : ''} data-test-form><input name="keyword" value="A1"></form>`);
      field = page.locator('[data-test-form] input');
    }
    await field.press('Enter');
    if (requests) await waitForToast(page, '原密码错误');
    // The submission has gone through the dispatchers, which stopped the page load.
    await page.waitForFunction(() => (window as unknown as { __submits: boolean[] }).__submits.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __submits: boolean[] }).__submits)).toEqual([true]);
    expect(passwordRequests()).toHaveLength(requests);
    // An unstopped submission of the added form would put its field into the address, as in
    // "?keyword=A1", so an unchanged address is a second sign that nothing was loaded.
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(42);
  });
});

describe('task filter form', () => {
  /** How long the task filters' window still runs, in ms. */
  async function windowLeft(page: Page): Promise<number> {
    // Both times are taken from the page's own clock, so a difference between the test's clock and
    // the phone's does not matter. The result is negative once the window has passed.
    return page.evaluate(() => window.mobileApp.taskFiltersInteractionUntil - Date.now());
  }

  it('an empty date field turns into a date field on focus and back on leaving; taps and focus hold the list', async () => {
    const page = await signedInPhone();
    await switchTab(page, 'workbench');
    await page.locator('#viewContainer [data-view="tasks"]').first().tap();
    await waitForView(page, 'tasks');
    const start = page.locator('#taskFiltersForm [name="startDate"]');
    await expect(start.getAttribute('type')).resolves.toBe('text');

    // The tap goes to the corner of the form, 2 pixels in from each edge, to miss the fields. The
    // window is thus opened by the tap alone and not by a field taking focus.
    await page.locator('#taskFiltersForm').tap({ position: { x: 2, y: 2 } });
    expect(await windowLeft(page)).toBeGreaterThan(3000);

    await start.focus();
    await expect.poll(() => start.getAttribute('type')).toBe('date');
    expect(await windowLeft(page)).toBeGreaterThan(3000);

    // The field loses focus while still empty and without another field gaining it, so it returns
    // to a text field and nothing else extends the window.
    await start.evaluate((field) => (field as HTMLInputElement).blur());
    await expect.poll(() => start.getAttribute('type')).toBe('text');
    // Leaving cuts the window short, to 800 ms from then.
    const left = await windowLeft(page);
    // Some time passes between leaving the field and this reading: 100 ms later, 700 would be
    // left. A window that had not been cut short could still have more than 3000 ms to run and
    // would exceed the upper bound.
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(800);
  });
});

describe('a touch whose pointer-down switched the view', () => {
  /** Records the views opened and each click that has passed the view container's dispatcher. */
  async function watchOpenings(page: Page): Promise<void> {
    // The wrapper notes the view and hands the call on, so views still open as usual. It has to be
    // installed before the first touch of a test, and both records stay for as long as no page is
    // loaded.
    await page.evaluate(() => {
      const app = window.mobileApp;
      const w = window as unknown as { __opened: string[]; __clicks: number };
      w.__opened = [];
      w.__clicks = 0;
      const open = app.openView;
      app.openView = function (this: typeof app, ...args: Parameters<typeof open>) {
        w.__opened.push(String(args[0]));
        return open.apply(this, args);
      };
      window.addEventListener('click', () => (w.__clicks += 1));
    });
  }

  async function clicksSeen(page: Page): Promise<number> {
    return page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
  }

  async function openScrolledTaskList(page: Page): Promise<void> {
    await switchTab(page, 'workbench');
    await page.locator('#viewContainer .workbench-main-entry[data-view="tasks"]').tap();
    await waitForView(page, 'tasks');
    // Getting to the list has itself opened the tasks view, so the record is emptied here and
    // afterwards holds only what the touch under test causes.
    await page.evaluate(() => ((window as unknown as { __opened: string[] }).__opened = []));
    await page.locator('[data-task-card]').first().waitFor();
    await taskLoadsSettled(page);
    // The view scrolls itself to the top when it is drawn: scroll until it stays down.
    await page.waitForFunction(() => {
      // The condition scrolls on every poll and then checks where the page ended up. It is content
      // with 2000 pixels, so the list need not be long enough for the full 2400.
      window.scrollTo(0, 2400);
      return window.scrollY >= 2000;
    });
  }

  /** A real touch at the centre of the element. */
  async function touch(page: Page, selector: string): Promise<void> {
    // The touch goes to bare coordinates, without Playwright's scrolling or its check of what lies
    // there, so the element must already be in the viewport. A box at 10, 20 that is 100 wide and
    // 40 high is touched at 60, 40. The click then falls on whatever is under that point when it
    // arrives.
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not drawn`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  it('"返回工作台" on a task list scrolled down ends on the workbench, tap after tap, whatever its click lands on', async () => {
    const page = await signedInPhone();
    await watchOpenings(page);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await openScrolledTaskList(page);
      // Taken before the touch, so the wait below ends with this touch's click and not with one
      // from an earlier round.
      const before = await clicksSeen(page);
      await touch(page, '#viewContainer .task-back[data-root-view="workbench"]');
      // The touch's click has come through: whatever it hit under the finger opened nothing.
      await page.waitForFunction((n) => (window as unknown as { __clicks: number }).__clicks > n, before);
      // Taking the entries out also empties the record. The attempt number in the comparison is
      // there so that a failure shows which of the five rounds it was.
      const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.splice(0));
      // The switch itself opens the workbench; nothing else is opened.
      expect({ attempt, opened: opened.filter((view) => view !== 'workbench') }).toEqual({ attempt, opened: [] });
      await waitForView(page, 'workbench');
    }
  });

  it('the next, separate touch right after the switch still opens what it hits', async () => {
    const page = await signedInPhone();
    await watchOpenings(page);
    await openScrolledTaskList(page);
    await touch(page, '#viewContainer .task-back[data-root-view="workbench"]');
    await waitForView(page, 'workbench');
    // The view id changes before the workbench is drawn, so the card must be awaited before its
    // position can be measured. The test shows that dropping the first touch's click does not cost
    // the user the following one.
    await page.locator('#viewContainer .workbench-card[data-view="dashboard"]').waitFor();
    await touch(page, '#viewContainer .workbench-card[data-view="dashboard"]');
    await waitForView(page, 'dashboard');
  });
});

describe('a touch whose pointer-down closed a menu', () => {
  it("does only that: its click, landing on the sheet's submit button, neither acts nor submits; the next touch does", async () => {
    const { page } = await env.newPhone({ sessionOf: 'M2001' });
    await settlePhone(page);
    await openMetrology(page);
    await openDrawerPage(page, 'inventory');
    await touchTap(page, '[data-action="metrology-inventory-create"]');
    await touchTap(page, '[data-action="metrology-inventory-toggle-menu"][data-menu="inventoryDepartments"]');
    await page.locator('.metrology-menu').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: string[] };
      w.__clicks = [];
      // Listens in the capture phase, unlike the counter of the previous group, so a click is
      // noted even when the application stops it further down. Clicks outside a button are noted
      // with an empty text.
      window.addEventListener('click', (event) => w.__clicks.push((event.target as Element).closest('button')?.textContent ?? ''), true);
    });
    const create = '#metrologyInventoryPlanForm button[type="submit"]';
    await touchTap(page, create);
    // Its click came to the button, which the shrunk sheet kept at its foot.
    await page.waitForFunction(() => (window as unknown as { __clicks: string[] }).__clicks.includes('创建计划'), undefined, { polling: 20 });
    await expect(page.locator('.metrology-menu').count()).resolves.toBe(0);
    await expect(page.locator('[data-inventory-create-sheet]').count()).resolves.toBe(1);
    // Together with the two lines before, this describes the whole effect of the first touch: the
    // menu is gone, the sheet is still there and no plan was sent. The count of one at the end
    // confirms that no request followed late.
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans')).toEqual([]);
    await touchTap(page, create);
    await waitForToastEntry(page, '盘点计划已创建');
    expect(env.server.control.requests('POST', '/api/metrology/inventory/plans')).toHaveLength(1);
  });
});
