// Browser test environment: a sample server of its own per test file and
// Debian's Chromium driven by playwright-core in a phone-sized context.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startSampleServer, type SampleServer } from '../../sample-server/server';

export const SAMPLE_PASSWORD = 'Test@2026';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export interface PhoneOptions {
  /** Save the sample server's address before the page runs (default true). */
  serverConfig?: boolean | Record<string, unknown>;
  /** Extra local-storage entries set before the page runs. */
  storage?: Record<string, string>;
  /** Start with a session of this employee number already stored (restored by the client). */
  sessionOf?: string;
  /** Scripts to run before the page's own (fake shell bridge and the like). */
  initScripts?: Array<string | { path: string }>;
  /** Don't open the page yet (for tests that install a clock first). */
  noNavigate?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Opens the client (for phones made with noNavigate). */
  open(): Promise<void>;
}

export interface BrowserEnv {
  server: SampleServer;
  browser: Browser;
  url: string;
  newPhone(options?: PhoneOptions): Promise<Phone>;
  /** Creates a server-side session for a sample user, as a login would. */
  issueSession(employeeId: string): { token: string; sessionId: string };
  close(): Promise<void>;
}

export function serverConfigFor(server: SampleServer): Record<string, unknown> {
  return { baseUrl: `http://${server.host}`, port: String(server.port), authMode: 'password' };
}

export interface BrowserEnvOptions {
  /** Extra Chromium switches (a fake camera, for instance). */
  launchArgs?: string[];
}

export async function startBrowserEnv(options: BrowserEnvOptions = {}): Promise<BrowserEnv> {
  const server = await startSampleServer({ port: 0, testMode: true, samplePassword: SAMPLE_PASSWORD });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.launchArgs ?? []),
    ],
  });
  const contexts: BrowserContext[] = [];

  function issueSession(employeeId: string) {
    const user = server.ctx.state.users.find((u) => u.employeeId === employeeId);
    if (!user) throw new Error(`no sample user ${employeeId}`);
    const token = `tok-${randomBytes(12).toString('hex')}`;
    const sessionId = `sess-${randomBytes(8).toString('hex')}`;
    server.ctx.state.sessions.set(token, {
      token,
      sessionId,
      userId: user.id,
      deviceId: 'test-device',
      createdAt: Date.now(),
      lastHeartbeatAt: Date.now(),
    });
    return { token, sessionId };
  }

  async function newPhone(options: PhoneOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      acceptDownloads: true,
    });
    contexts.push(context);
    const storage: Record<string, string> = { ...(options.storage ?? {}) };
    if (options.serverConfig !== false) {
      const config = typeof options.serverConfig === 'object' ? options.serverConfig : serverConfigFor(server);
      storage.mobile_server_config = JSON.stringify(config);
    }
    if (options.sessionOf) {
      const { token, sessionId } = issueSession(options.sessionOf);
      storage.mobile_token = token;
      storage.mobile_session_id = sessionId;
    }
    // Only on the first document of the context: a reload keeps what the page stored.
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    for (const script of options.initScripts ?? []) {
      await context.addInitScript(typeof script === 'string' ? { content: script } : script);
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    // Opened once the application has joined the page (the login screen is usable a little before).
    const open = async () => {
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => typeof (window as { mobileApp?: { init?: unknown } }).mobileApp?.init === 'function');
    };
    if (!options.noNavigate) await open();
    return { context, page, open };
  }

  return {
    server,
    browser,
    url: server.url,
    newPhone,
    issueSession,
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}

/**
 * One sample server and browser for the test file. The server is reset before each
 * test and every phone is closed after it, so a phone left polling never writes
 * into the next test's request log.
 */
export function useBrowserEnv(options: BrowserEnvOptions = {}): BrowserEnv {
  const env = {} as BrowserEnv;
  let started: BrowserEnv | undefined;
  beforeAll(async () => {
    started = await startBrowserEnv(options);
    Object.assign(env, started);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => started?.server.control.reset());
  afterEach(async () => {
    for (const context of started?.browser.contexts() ?? []) await context.close().catch(() => {});
  });
  return env;
}
