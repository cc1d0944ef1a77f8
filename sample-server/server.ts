// The sample server: serves the built client and the /api endpoints on one origin.
// It is a stand-in for trying the client and for the tests, not the laboratory server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Router, readBody, send, fail, type SampleReply, type SampleRequest } from './http-kit';
import { createSampleState, type SampleState, type SampleSettings } from './state';
import { attachSocket, type SocketHub } from './socket';
import { ROUTE_MODULES } from './routes/index';

export interface SampleContext {
  router: Router;
  /**
   * A reset assigns a new object here, so handlers must read ctx.state on each request and not
   * hold on to it.
   */
  state: SampleState;
  settings: SampleSettings;
  /** Sends a realtime event to every connected client. */
  emit(event: string, payload: unknown): void;
  testMode: boolean;
}

export interface RouteModule {
  name: string;
  /** Puts the module's seed records into a fresh state (start and reset). */
  seed?(state: SampleState): void;
  /**
   * Runs once at start and not again on reset, so it should add routes only; records belong in
   * seed.
   */
  register(ctx: SampleContext): void;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON when the request declared JSON and it could be parsed, otherwise the text.
   */
  body: unknown;
  time: number;
}

/**
 * With 'none', or without a kind, a rule sends no reply of its own. It can still delay the request
 * before the real route answers.
 */
export type FaultKind = 'http500' | 'text502' | 'successFalse' | 'forceLogout' | 'html200' | 'none';

export interface FaultRule {
  method?: string;
  /** Exact path, or a path ending in "*" for a prefix. */
  path: string;
  kind?: FaultKind;
  delayMs?: number;
  message?: string;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
}

export interface SampleServerOptions {
  host?: string;
  port?: number;
  testMode?: boolean;
  samplePassword?: string;
  distDir?: string;
}

export interface SampleServer {
  url: string;
  port: number;
  host: string;
  ctx: SampleContext;
  socketHub: SocketHub;
  control: {
    log: RequestLogEntry[];
    /** Files of the client fetched (test mode): path and time, in order. */
    assetLog: Array<{ path: string; time: number }>;
    /** Fetches of client files whose path starts with the prefix. */
    assetRequests(pathPrefix: string): Array<{ path: string; time: number }>;
    clearLog(): void;
    requests(method: string, pathPrefix: string): RequestLogEntry[];
    addFault(rule: FaultRule): void;
    clearFaults(): void;
    reset(): void;
  };
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SAMPLE_PASSWORD = 'Lab@2026';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

function faultMatches(rule: FaultRule, method: string, urlPath: string): boolean {
  // The caller passes the method in upper case, so only the rule's needs converting. A rule
  // without a method fits them all.
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  // The star is cut off and the rest compared as a prefix: /api/tasks* fits /api/tasks/1 and also
  // /api/tasks itself.
  if (rule.path.endsWith('*')) return urlPath.startsWith(rule.path.slice(0, -1));
  return rule.path === urlPath;
}

/**
 * Null tells the caller to carry on to the real route.
 */
function faultReply(rule: FaultRule): SampleReply | null {
  switch (rule.kind) {
    case 'http500':
      return { status: 500, json: { success: false, error: rule.message ?? '服务器内部错误' } };
    case 'text502':
      return { status: 502, text: rule.message ?? 'Bad Gateway' };
    case 'successFalse':
      return { status: 200, json: { success: false, error: rule.message ?? '操作失败' } };
    case 'forceLogout':
      return { status: 401, json: { success: false, forceLogout: true, message: rule.message ?? '登录态已失效' } };
    case 'html200':
      return { status: 200, text: rule.message ?? '<html><body>gateway</body></html>', headers: { 'Content-Type': 'text/html' } };
    default:
      return null;
  }
}

function bearerOf(req: IncomingMessage): string {
  const header = String(req.headers.authorization ?? '');
  // The 7 is the length of 'Bearer ' with its space, so 'Bearer abc' gives 'abc'.
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

export async function startSampleServer(options: SampleServerOptions = {}): Promise<SampleServer> {
  // For each setting, an explicit option beats the environment variable, which beats the default.
  const host = options.host ?? process.env.SAMPLE_HOST ?? '127.0.0.1';
  const wantedPort = options.port ?? Number(process.env.SAMPLE_PORT ?? 3443);
  const testMode = options.testMode ?? process.env.SAMPLE_TEST_MODE === '1';
  const settings: SampleSettings = {
    samplePassword: options.samplePassword ?? process.env.SAMPLE_PASSWORD ?? DEFAULT_SAMPLE_PASSWORD,
  };
  const distDir = options.distDir ?? path.resolve(here, '..', 'dist');
  // Binding keeps 'this' on the module when its seed is later called as a bare function. The list
  // is reused on each reset.
  const seeders = ROUTE_MODULES.flatMap((m) => (m.seed ? [m.seed.bind(m)] : []));

  const router = new Router();
  const ctx: SampleContext = {
    router,
    state: createSampleState(settings, seeders),
    settings,
    // socketHub is declared further down and read only when emit is called. A module must
    // therefore not emit while it registers, as that would throw.
    emit: (event, payload) => socketHub?.emit(event, payload),
    testMode,
  };
  // The order of modules matters where paths overlap, because the router takes the first match.
  for (const module of ROUTE_MODULES) module.register(ctx);

  const log: RequestLogEntry[] = [];
  const assetLog: SampleServer['control']['assetLog'] = [];
  let faults: FaultRule[] = [];

  const control: SampleServer['control'] = {
    log,
    assetLog,
    assetRequests: (prefix) => assetLog.filter((e) => e.path.startsWith(prefix)),
    // Emptied in place because control hands out this same array; a new one would leave its
    // holders with a stale log.
    clearLog: () => void log.splice(0, log.length),
    requests: (method, prefix) => log.filter((e) => e.method === method && e.path.startsWith(prefix)),
    // Copied because the remaining count is lowered on the stored rule, which would otherwise
    // change the caller's object.
    addFault: (rule) => void faults.push({ ...rule }),
    clearFaults: () => void (faults = []),
    reset: () => {
      // Replaces the records only. The routes and the listening server stay, so a test can reset
      // without a restart.
      ctx.state = createSampleState(settings, seeders);
      log.splice(0, log.length);
      assetLog.splice(0, assetLog.length);
      faults = [];
    },
  };

  async function serveStatic(urlPath: string, res: ServerResponse): Promise<void> {
    // Leading slashes are removed because path.resolve would otherwise take the rest as an
    // absolute path and ignore distDir.
    const rel = urlPath === '/' ? 'index.html' : decodeURIComponent(urlPath).replace(/^\/+/, '');
    const file = path.resolve(distDir, rel);
    // The resolved path must lie below distDir. The added separator keeps a sibling such as dist2
    // from passing as dist, and distDir has to be absolute for the comparison to work.
    if (!file.startsWith(distDir + path.sep) && file !== distDir) {
      send(res, { status: 404, text: 'Not Found' });
      return;
    }
    try {
      const info = await stat(file);
      // Throwing here gives a folder the same 404 as a missing file.
      if (!info.isFile()) throw new Error('not a file');
      const body = await readFile(file);
      send(res, { body, headers: { 'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' } });
    } catch {
      send(res, { status: 404, text: 'Not Found' });
    }
  }

  async function handleTestControl(req: SampleRequest): Promise<SampleReply> {
    const p = req.path.slice('/__test'.length);
    if (p === '/log') return { json: log };
    if (p === '/reset' && req.method === 'POST') {
      control.reset();
      return { json: { success: true } };
    }
    if (p === '/fault' && req.method === 'POST') {
      control.addFault(req.body as FaultRule);
      return { json: { success: true } };
    }
    if (p === '/faults/clear' && req.method === 'POST') {
      control.clearFaults();
      return { json: { success: true } };
    }
    if (p === '/emit' && req.method === 'POST') {
      // `count` and `overMs` make a burst: the same event that many times, spread over that time.
      const count = Math.max(1, Math.min(10_000, Math.floor(Number(req.body?.count) || 1)));
      await socketHub.emitMany(String(req.body?.event ?? ''), req.body?.payload ?? {}, count, Math.max(0, Number(req.body?.overMs) || 0));
      return { json: { success: true } };
    }
    if (p === '/drop-sockets' && req.method === 'POST') {
      socketHub.dropConnections();
      return { json: { success: true } };
    }
    if (p === '/joins') return { json: socketHub.joins };
    return { status: 404, json: { success: false, error: 'unknown test control' } };
  }

  const httpServer = createServer(async (req, res) => {
    try {
      // req.url holds only path and query, so a made-up host is supplied for parsing and not used
      // otherwise.
      const url = new URL(req.url ?? '/', 'http://sample.local');
      const method = (req.method ?? 'GET').toUpperCase();
      // Set before any branch, so that preflight answers, injected faults and errors carry the
      // cross-origin headers too.
      res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-License-Session-Id, Cache-Control, Pragma');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
      // Without this, a client on another origin could not read the file name of a download.
      res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      const isApi = url.pathname.startsWith('/api/');
      const isControl = testMode && url.pathname.startsWith('/__test/');
      if (!isApi && !isControl) {
        if (testMode) assetLog.push({ path: url.pathname, time: Date.now() });
        // A few server pages outside /api (the report page) are routes of their modules.
        const page = method === 'GET' ? router.match(method, url.pathname) : null;
        // Only routes registered without auth are served here, as this branch does no session
        // check. Others fall through to the static files.
        if (page && !page.route.auth) {
          const preq: SampleRequest = { method, path: url.pathname, query: url.searchParams, params: page.params, headers: req.headers, body: '', rawBody: Buffer.alloc(0) };
          send(res, await page.route.handler(preq));
          return;
        }
        await serveStatic(url.pathname, res);
        return;
      }
      // The bytes are kept beside the decoded text because multipart uploads need them unchanged.
      const rawBody = await readBody(req);
      const text = rawBody.toString('utf8');
      let body: unknown = text;
      if (text && String(req.headers['content-type'] ?? '').includes('json')) {
        try {
          body = JSON.parse(text);
        } catch {
          // Malformed JSON is passed on as text instead of being refused, so handlers have to
          // check the body's type before using its fields.
          body = text;
        }
      }
      const sreq: SampleRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        params: {},
        headers: req.headers,
        body,
        rawBody,
      };
      // Control requests leave before logging and faults, so they do not show in the log and a
      // rule for '*' cannot block its own removal.
      if (isControl) {
        send(res, await handleTestControl(sreq));
        return;
      }
      // Logged before faults and the session check, so requests that end in either are recorded as
      // well.
      if (testMode) {
        log.push({ method, path: url.pathname, query: url.search, headers: { ...req.headers }, body, time: Date.now() });
      }
      // Only the first matching rule applies, in the order they were added. Later ones get their
      // turn once it is used up or cleared.
      const fault = faults.find((rule) => faultMatches(rule, method, url.pathname));
      if (fault) {
        if (fault.times !== undefined) {
          // Counted down before the delay, so requests arriving meanwhile see the lower number.
          // With times 2, the first hit leaves 1 and the second removes the rule.
          fault.times -= 1;
          if (fault.times <= 0) faults = faults.filter((r) => r !== fault);
        }
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        const reply = faultReply(fault);
        if (reply) {
          send(res, reply);
          return;
        }
      }
      const found = router.match(method, url.pathname);
      if (!found) {
        send(res, fail(404, `接口不存在: ${method} ${url.pathname}`));
        return;
      }
      sreq.params = found.params;
      if (found.route.auth) {
        const session = ctx.state.sessions.get(bearerOf(req));
        const sessionHeader = String(req.headers['x-license-session-id'] ?? '');
        // The session header is optional, but if sent it must match the session found by the
        // token. The forceLogout flag marks this as a lost session, not a missing right.
        if (!session || (sessionHeader && sessionHeader !== session.sessionId)) {
          send(res, { status: 401, json: { success: false, error: '登录态已失效，请重新登录', forceLogout: true } });
          return;
        }
        sreq.session = session;
      }
      send(res, await found.route.handler(sreq));
    } catch (error) {
      console.error('sample server error:', error);
      // Once the headers are out, a second reply would throw, so the error is then only logged.
      if (!res.headersSent) send(res, fail(500, '服务器内部错误'));
    }
  });

  // Attached before listening starts, so that the hub exists when the first request or emit needs
  // it.
  const socketHub: SocketHub = attachSocket(httpServer, ctx);

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the start instead of leaving the
    // caller waiting.
    httpServer.once('error', reject);
    httpServer.listen(wantedPort, host, () => resolve());
  });
  const address = httpServer.address();
  // With port 0 the system picks a free port, so the real number is known only now.
  const port = typeof address === 'object' && address ? address.port : wantedPort;
  return {
    url: `http://${host}:${port}`,
    port,
    host,
    ctx,
    socketHub,
    control,
    async close() {
      await socketHub.close();
      // httpServer.close waits for open connections, so idle keep-alive ones are ended first or
      // closing could hang. The socket hub goes before both.
      httpServer.closeAllConnections?.();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}
