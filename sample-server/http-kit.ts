// A small router and the reply helpers of the sample server.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SampleRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** Parsed JSON when the body was JSON, else the raw text ('' when none). */
  body: any;
  rawBody: Buffer;
  /** The logged-in session, set by the auth check. */
  session?: SampleSession;
}

export interface SampleSession {
  token: string;
  sessionId: string;
  userId: string;
  deviceId: string;
  createdAt: number;
  lastHeartbeatAt: number;
}

export interface SampleReply {
  status?: number;
  json?: unknown;
  text?: string;
  body?: Buffer;
  headers?: Record<string, string>;
}

export type Handler = (req: SampleRequest) => SampleReply | Promise<SampleReply>;

export interface RouteOptions {
  /** false: no bearer token needed (login, logout). Default true. */
  auth?: boolean;
}

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  template: string;
  handler: Handler;
  auth: boolean;
}

export class Router {
  private routes: Route[] = [];

  add(method: string, template: string, handler: Handler, options: RouteOptions = {}): void {
    const keys: string[] = [];
    const source = template
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, template, handler, auth: options.auth !== false });
  }

  get(t: string, h: Handler, o?: RouteOptions) { this.add('GET', t, h, o); }
  post(t: string, h: Handler, o?: RouteOptions) { this.add('POST', t, h, o); }
  put(t: string, h: Handler, o?: RouteOptions) { this.add('PUT', t, h, o); }
  delete(t: string, h: Handler, o?: RouteOptions) { this.add('DELETE', t, h, o); }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => (params[key] = decodeURIComponent(m[i + 1] ?? '')));
      return { route, params };
    }
    return null;
  }

  /** Whether any route serves this path with another method (for 405 vs 404). */
  hasPath(path: string): boolean {
    return this.routes.some((r) => r.pattern.test(path));
  }
}

export const ok = (data?: unknown, extra: Record<string, unknown> = {}): SampleReply => ({
  json: { success: true, ...(data === undefined ? {} : { data }), ...extra },
});

/** A refusal in the server's words: `error` for the client, `message` for older readers. */
export const fail = (status: number, error: string, extra: Record<string, unknown> = {}): SampleReply => ({
  status,
  json: { success: false, error, message: error, ...extra },
});

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function send(res: ServerResponse, reply: SampleReply): void {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  // Texts go out as they are: a list of thousands of records is not copied into a buffer first.
  let payload: Buffer | string;
  if (reply.body) {
    payload = reply.body;
  } else if (reply.text !== undefined) {
    payload = reply.text;
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  } else {
    payload = JSON.stringify(reply.json ?? { success: true });
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  headers['Content-Length'] = String(typeof payload === 'string' ? Buffer.byteLength(payload, 'utf8') : payload.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}
