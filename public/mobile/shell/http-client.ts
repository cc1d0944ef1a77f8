// The one road to the server: URLs on the saved address, credential headers,
// body encoding, the web view or native transport, and the reply envelope.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { getNativeShellPlatform, getNativeShellPlugin, isNativeShellPlatform, type NativePlugin } from './native-bridge';

/** The reply envelope of every server request. */
export interface ApiReply<T = any> {
  success?: boolean;
  data?: T;
  error?: string;
  message?: string;
  forceLogout?: boolean;
  page?: number;
  pageSize?: number;
  totalPages?: number;
  count?: number;
  hasMore?: boolean;
  [key: string]: unknown;
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  auth?: boolean;
  raw?: boolean;
}

/** A request after its headers and body have been prepared. */
export interface PreparedRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** What the native HTTP service answers. */
export interface NativeHttpAnswer {
  status?: number | string;
  headers?: Record<string, string>;
  data?: unknown;
}

export const NATIVE_HTTP_PLUGIN = 'CapacitorHttp';
export const NATIVE_HTTP_TIMEOUT_MS = 30000;
/** The web path's limit: a request that gets no answer (no reply, no further body bytes) this long is aborted. */
export const WEB_HTTP_TIMEOUT_MS = NATIVE_HTTP_TIMEOUT_MS;
/** A reply body that is an HTML page is shown as at most this many characters of its text. */
export const MARKUP_BODY_MAX_CHARS = 120;
export const DEFAULT_DOWNLOAD_NAME = 'download.xlsx';
const HTTPS_DEFAULT_PORTS = new Set(['3443', '443', '']);
const ABSOLUTE_HTTP = /^https?:\/\//i;
const ANY_SCHEME = /^[a-z][a-z\d+.-]*:/i;
const TRANSPORT_PATTERNS = ['failed to fetch', 'networkerror', 'load failed', 'fetch failed'];

/** Replies built from a body that was not JSON, and the errors raised for them, with that body. */
const nonJsonReplies = new WeakMap<object, string>();

/** True for a reply (or its error) whose body was not JSON; its message is that body. */
export function isNonJsonReply(value: unknown): boolean {
  return typeof value === 'object' && value !== null && nonJsonReplies.has(value);
}

/** The body of a reply (or its error) that was not JSON; null for any other value. */
export function nonJsonBodyOf(value: unknown): string | null {
  return typeof value === 'object' && value !== null ? (nonJsonReplies.get(value) ?? null) : null;
}

function markNonJson(value: object, from: object | string): void {
  const body = typeof from === 'string' ? from : nonJsonReplies.get(from);
  if (body !== undefined) nonJsonReplies.set(value, body);
}

function textReply(ok: boolean, text: string): ApiReply {
  const reply = { success: ok, message: text };
  markNonJson(reply, text);
  return reply;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  return error === null || error === undefined ? '' : String(error);
}

const MARKUP_TAG = /<\/?[a-z!][^>]*>/i;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * The text of a non-JSON failure body as the user sees it: a plain text as it
 * came; markup (a proxy's error page) as its visible text, head, scripts and
 * styles dropped, white space collapsed, at most 120 characters.
 */
export function readableBodyText(body: unknown): string {
  const text = body === null || body === undefined ? '' : String(body);
  if (!MARKUP_TAG.test(text)) return text;
  const visible = decodeEntities(
    text
      .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
      .replace(/<(head|script|style|title)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
      .replace(/<[^>]*>?/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
  const chars = Array.from(visible);
  return chars.length <= MARKUP_BODY_MAX_CHARS ? visible : `${chars.slice(0, MARKUP_BODY_MAX_CHARS - 1).join('')}…`;
}

/** A reply read as the file it was asked for, or the failure its body stands for. */
export type FileReply = { ok: true; blob: Blob } | { ok: false; message: string };

const LEADING_BLANKS = /^[\ufeff\s]+/;

function envelopeMessage(parsed: unknown): string {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
  const { message, error } = parsed as { message?: unknown; error?: unknown };
  for (const value of [message, error]) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text) return text;
  }
  return '';
}

/**
 * Reads a 2xx reply that should be a file. A JSON body (by its type, or a body that
 * parses as JSON) or a page of markup is not the file but a refusal's envelope or a
 * proxy's page: a failure, whose text is the envelope's `message` (else `error`),
 * empty for a page.
 */
export async function readFileReply(response: Response): Promise<FileReply> {
  const blob = await response.blob();
  // No file is empty: saving nothing would read as a finished export.
  if (blob.size === 0) return { ok: false, message: '' };
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  const head = (await blob.slice(0, 512).text()).replace(LEADING_BLANKS, '');
  const typedJson = type.includes('json');
  if (typedJson || head.startsWith('{') || head.startsWith('[')) {
    try {
      return { ok: false, message: envelopeMessage(JSON.parse(await blob.text())) };
    } catch {
      if (typedJson) return { ok: false, message: '' };
    }
  }
  if (type.includes('html') || (head.startsWith('<') && MARKUP_TAG.test(head))) return { ok: false, message: '' };
  return { ok: true, blob };
}

/** The no-answer limit of one web request: a signal for fetch, restarted by each part of the answer. */
interface AnswerWatch {
  signal: AbortSignal;
  touch: () => void;
  clear: () => void;
}

function timeoutError(): Error {
  // Worded as a request that never reached the server: the caller shows it as any network failure.
  return new Error(getNetworkErrorMessage(''));
}

function watchAnswer(firstLimitMs = WEB_HTTP_TIMEOUT_MS): AnswerWatch {
  const controller = new AbortController();
  // A part of the answer only moves the deadline; the one timer, when it fires
  // early, waits out the rest instead of being cleared and set again per chunk.
  let deadline = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const fire = () => {
    timer = null;
    const left = deadline - performance.now();
    if (left > 0) timer = setTimeout(fire, left);
    else controller.abort(timeoutError());
  };
  const arm = (limitMs: number) => {
    deadline = performance.now() + limitMs;
    if (timer === null && !controller.signal.aborted) timer = setTimeout(fire, limitMs);
  };
  const touch = () => arm(WEB_HTTP_TIMEOUT_MS);
  arm(firstLimitMs);
  return { signal: controller.signal, touch, clear };
}

/**
 * The response with its body read through the watch: every chunk restarts the
 * limit, the end (or a failure) stops it, a stall aborts the read.
 */
function watchedResponse(response: Response, watch: AnswerWatch): Response {
  // A response can be rebuilt only with a status of 200 to 599 (an opaque one has 0).
  if (!response.body || typeof TransformStream === 'undefined' || response.status < 200 || response.status > 599) {
    watch.clear();
    return response;
  }
  watch.touch();
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      start(stream) {
        // A stall fails the reader with the limit's own error.
        watch.signal.addEventListener('abort', () => stream.error(watch.signal.reason), { once: true });
      },
      transform(chunk, stream) {
        watch.touch();
        stream.enqueue(chunk);
      },
      flush() {
        watch.clear();
      },
    }),
  );
  return new Response(counted, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/**
 * The whole body as text under the watch, read straight from the response's
 * own stream: the chunks are kept as they come and decoded once at the end.
 */
async function readTextWithinLimit(response: Response, watch: AnswerWatch): Promise<string> {
  if (!response.body) {
    watch.clear();
    return response.text();
  }
  const reader = response.body.getReader();
  const stop = () => void reader.cancel(watch.signal.reason).catch(() => undefined);
  watch.signal.addEventListener('abort', stop, { once: true });
  watch.touch();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (watch.signal.aborted) throw timeoutError();
      if (done) break;
      watch.touch();
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    watch.clear();
    watch.signal.removeEventListener('abort', stop);
  }
  let bytes = chunks.length === 1 ? chunks[0] : new Uint8Array(size);
  if (chunks.length !== 1) {
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
  }
  return new TextDecoder().decode(bytes);
}

// While a file is still being sent no answer can come, and fetch tells nothing of
// the upload's progress: the first wait grows with the body at a weak phone link's rate.
const UPLOAD_BYTES_PER_SECOND = 32 * 1024;

function sentBytes(body: RequestInit['body']): number {
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let total = 0;
    body.forEach((value) => {
      total += typeof value === 'string' ? value.length : value.size;
    });
    return total;
  }
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return 0;
}

/** How long a request may wait for the first part of its answer. */
export function firstAnswerLimitMs(body: RequestInit['body']): number {
  return WEB_HTTP_TIMEOUT_MS + Math.ceil((sentBytes(body) / UPLOAD_BYTES_PER_SECOND) * 1000);
}

/** The web view's fetch until its headers, under the no-answer limit that goes on watching the body. */
async function fetchAnswer(url: string, init: RequestInit): Promise<{ response: Response; watch: AnswerWatch }> {
  const watch = watchAnswer(firstAnswerLimitMs(init.body));
  try {
    return { response: await globalThis.fetch(url, { ...init, signal: watch.signal }), watch };
  } catch (error) {
    watch.clear();
    throw watch.signal.aborted ? timeoutError() : error;
  }
}

/** The web view's fetch under the no-answer limit; a stall fails with the network text. */
async function fetchWithinLimit(url: string, init: RequestInit): Promise<Response> {
  const { response, watch } = await fetchAnswer(url, init);
  return watchedResponse(response, watch);
}

/** The text shown for a transport failure. */
export function getNetworkErrorMessage(error: unknown): string {
  const message = errorText(error).trim();
  if (!message) return '网络请求失败，请检查服务器地址与网络连接';
  const lower = message.toLowerCase();
  if (TRANSPORT_PATTERNS.some((pattern) => lower.includes(pattern))) {
    return '连接服务器失败，请检查服务器地址、协议(http/https)、端口及跨域配置';
  }
  return message;
}

/** The origin of a saved address: scheme and port filled in, defaults dropped; "" when none or unparsable. */
export function originOfServerConfig(baseUrlValue: unknown, portValue: unknown): string {
  const baseUrl = String(baseUrlValue ?? '').trim();
  const port = String(portValue ?? '').trim();
  if (!baseUrl) return '';
  const withScheme = ABSOLUTE_HTTP.test(baseUrl)
    ? baseUrl
    : `${HTTPS_DEFAULT_PORTS.has(port) ? 'https' : 'http'}://${baseUrl}`;
  try {
    const url = new URL(withScheme);
    if (port && /^\d{1,5}$/.test(port) && Number(port) <= 65535) url.port = port;
    // URL.origin writes scheme and host in lower case and leaves out a default port.
    return url.origin === 'null' ? '' : url.origin;
  } catch {
    return '';
  }
}

/** The normalised origin of an absolute http(s) URL, or "". */
export function normalizeOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin : '';
  } catch {
    return '';
  }
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: Location }).location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** Encodes parameters as a query text without the leading "?". */
export function buildQuery(params: Record<string, unknown> | null | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      if (value.length) search.append(key, value.join(','));
      continue;
    }
    const text = String(value).trim();
    if (text) search.append(key, text);
  }
  return search.toString();
}

interface HeaderSource {
  headers?: { get?: (name: string) => string | null } | Record<string, unknown> | null;
}

function readHeader(response: HeaderSource | null | undefined, name: string): string {
  const headers = response?.headers;
  if (!headers) return '';
  if (typeof (headers as { get?: unknown }).get === 'function') {
    return String((headers as { get: (n: string) => string | null }).get(name) ?? '');
  }
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === lower) return String(value ?? '');
  }
  return '';
}

/** The file name of a download from its Content-Disposition header. */
export function extractFilenameFromResponse(response: HeaderSource | null | undefined, fallbackName = DEFAULT_DOWNLOAD_NAME): string {
  const header = readHeader(response, 'Content-Disposition').trim();
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (extended && extended[1].trim()) {
    const value = extended[1].trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  const plain = /filename=\s*"?([^";]+)/i.exec(header);
  if (plain && plain[1].trim()) return plain[1];
  return fallbackName;
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
}

function findHeader(headers: Record<string, string> | undefined, ...names: string[]): string {
  for (const name of names) {
    const value = headers?.[name];
    if (value !== undefined && value !== null) return String(value);
  }
  return '';
}

/** Encodes the body the way the server expects it; the headers are adjusted in place. */
export function prepareBody(body: unknown, headers: Record<string, string>): unknown {
  if (isEmptyBody(body) || isFormData(body)) return body;
  if (!Object.prototype.hasOwnProperty.call(headers, 'Content-Type')) {
    // A differently spelt copy would be merged into "x, application/json".
    deleteHeader(headers, 'Content-Type');
    headers['Content-Type'] = 'application/json';
    return JSON.stringify(body);
  }
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function asReply(value: unknown, ok: boolean): ApiReply {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as ApiReply;
  // A bare JSON value (a list, a number, null) still gives callers an envelope.
  return { success: ok, data: value };
}

function looksLikeJsonText(text: string): boolean {
  const trimmed = text.trim();
  return (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
}

/** The caller's headers with the credential headers of this URL put over any copy of them. */
function withCredentials(app: MobileApp, url: string, options: Pick<ApiOptions, 'headers' | 'auth'>): Record<string, string> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.auth === false) return headers;
  app.endSessionIfTakenOver();
  for (const [name, value] of Object.entries(app.buildAuthHeaders(url))) {
    deleteHeader(headers, name);
    headers[name] = value;
  }
  return headers;
}

export function createHttpClientState() {
  return {};
}

export const httpClientOps = {
  async api<T = any>(this: MobileApp, path: string, options: ApiOptions = {}): Promise<ApiReply<T>> {
    const url = this.buildApiUrl(path);
    const headers = withCredentials(this, url, options);
    const body = prepareBody(options.body, headers);
    const method = options.method ?? 'GET';

    if (this.shouldUseNativeHttp(path, options)) {
      return (await this.requestViaNativeHttp(url, { method, headers, body })) as ApiReply<T>;
    }

    let answer: { response: Response; watch: AnswerWatch };
    try {
      // An empty body goes as none: a GET may not carry one.
      const sent = isEmptyBody(body) ? undefined : (body as BodyInit);
      answer = await fetchAnswer(url, { method, headers, body: sent });
    } catch (error) {
      throw new Error(getNetworkErrorMessage(error));
    }
    const { response } = answer;
    if (options.raw) return watchedResponse(response, answer.watch) as unknown as ApiReply<T>;

    const contentType = (response.headers.get('Content-Type') ?? '').toLowerCase();
    let text: string;
    try {
      text = await readTextWithinLimit(response, answer.watch);
    } catch (error) {
      throw new Error(getNetworkErrorMessage(error));
    }
    // A JSON body that does not parse fails with the parser's own message.
    let reply: ApiReply;
    if (contentType.includes('application/json')) {
      try {
        reply = asReply(JSON.parse(text), response.ok);
      } catch (error) {
        if (error && typeof error === 'object') markNonJson(error, text);
        throw error;
      }
    } else {
      reply = textReply(response.ok, text);
    }
    return this.settleApiReply(reply, response.status, url, '请求失败') as ApiReply<T>;
  },

  /**
   * A request through the web view's fetch in every setting: the credential
   * headers by the same rule as `api`, the response unread whatever its status,
   * and a transport failure raised with its own text.
   */
  async apiRaw(this: MobileApp, path: string, options: Omit<ApiOptions, 'raw'> = {}): Promise<Response> {
    const url = this.buildApiUrl(path);
    const headers = withCredentials(this, url, options);
    const body = prepareBody(options.body, headers);
    const sent = isEmptyBody(body) ? undefined : (body as BodyInit);
    return fetchWithinLimit(url, { method: options.method ?? 'GET', headers, body: sent });
  },

  /** Applies the failure rules of the envelope; raises or answers the reply. */
  settleApiReply(this: MobileApp, reply: ApiReply, status: number, url: string, fallback: string): ApiReply {
    const failed = status < 200 || status > 299 || reply.success === false;
    if (!failed) return reply;
    // Only our own server may end the session.
    if (reply.forceLogout === true && this.isServerOrigin(url)) {
      this.clearSession();
      this.showLogin();
      throw new Error(String(reply.error || '') || '登录态已失效');
    }
    // A proxy's error page is shown as its text, not as its markup.
    const message = isNonJsonReply(reply) ? readableBodyText(reply.message) : String(reply.message || '');
    const error = new Error(String(reply.error || '') || message || fallback);
    markNonJson(error, reply);
    throw error;
  },

  /** True when the URL goes to the saved server (or, with none saved, to the page's own origin). */
  isServerOrigin(this: MobileApp, url: string): boolean {
    const target = String(url ?? '').trim();
    const serverOrigin = this.resolveServerOrigin();
    const page = pageOrigin();
    const expected = serverOrigin || page;
    if (page) {
      // Resolve the way the transport will, so "//host" and "/\\host" count as foreign.
      try {
        return new URL(target, page).origin === expected;
      } catch {
        return false;
      }
    }
    if (ANY_SCHEME.test(target)) return Boolean(expected) && normalizeOrigin(target) === expected;
    // Without a page (unit tests, workers) a plain relative path is our own when no server is saved.
    return !serverOrigin && !/^[\\/]{2}|^\/\\/.test(target);
  },

  /** The credential headers for this URL; none for a foreign origin or without a token. */
  buildAuthHeaders(this: MobileApp, url: string): Record<string, string> {
    if (!this.token || !this.isServerOrigin(url)) return {};
    return {
      Authorization: `Bearer ${this.token}`,
      'X-License-Session-Id': this.sessionId || '',
    };
  },

  buildApiUrl(this: MobileApp, path: string): string {
    const raw = String(path ?? '');
    if (ABSOLUTE_HTTP.test(raw)) return raw;
    const trimmed = raw.trim();
    if (!trimmed) return raw;
    const origin = this.resolveServerOrigin();
    if (!origin) return trimmed;
    try {
      // Only path, query and fragment are taken, so the request stays on the saved origin.
      const parsed = new URL(trimmed.startsWith('/') ? trimmed : `/${trimmed}`, 'http://server.invalid');
      return `${origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
    } catch {
      return trimmed;
    }
  },

  resolveServerOrigin(this: MobileApp): string {
    return originOfServerConfig(this.serverConfig?.baseUrl, this.serverConfig?.port);
  },

  buildSocketUrl(this: MobileApp): string {
    return this.resolveServerOrigin();
  },

  buildQuery(this: MobileApp, params: Record<string, unknown>): string {
    return buildQuery(params);
  },

  extractFilenameFromResponse(this: MobileApp, response: HeaderSource | null | undefined, fallbackName = DEFAULT_DOWNLOAD_NAME): string {
    return extractFilenameFromResponse(response, fallbackName);
  },

  getNetworkErrorMessage(this: MobileApp, error: unknown): string {
    return getNetworkErrorMessage(error);
  },

  shouldUseNativeHttp(this: MobileApp, path: string, options: ApiOptions = {}): boolean {
    if (options.raw || isFormData(options.body)) return false;
    if (!this.getNativeShellHttpPlugin()) return false;
    if (!isNativeShellPlatform()) return false;
    if (getNativeShellPlatform() !== 'android') return false;
    return ABSOLUTE_HTTP.test(this.buildApiUrl(path));
  },

  async requestViaNativeHttp(this: MobileApp, url: string, options: PreparedRequest = {}): Promise<ApiReply> {
    try {
      const plugin = this.getNativeShellHttpPlugin();
      if (!plugin) throw new Error('原生网络插件不可用');
      const method = String(options.method ?? '').trim().toUpperCase() || 'GET';
      const headers = { ...(options.headers ?? {}) };
      let data = options.body;
      const contentType = findHeader(headers, 'Content-Type', 'content-type').toLowerCase();
      if (typeof data === 'string' && contentType.includes('application/json')) {
        // The service encodes structured data itself.
        try {
          data = JSON.parse(data);
        } catch {
          // pass the text as it is
        }
      }
      const answer = ((await plugin.request({
        url,
        method,
        headers,
        data,
        readTimeout: NATIVE_HTTP_TIMEOUT_MS,
        connectTimeout: NATIVE_HTTP_TIMEOUT_MS,
      })) ?? {}) as NativeHttpAnswer;
      const statusNumber = Number(answer.status);
      const status = Number.isFinite(statusNumber) ? statusNumber : 0;
      const ok = status >= 200 && status <= 299;
      let reply: ApiReply;
      if (answer.data && typeof answer.data === 'object') {
        reply = asReply(answer.data, ok);
      } else {
        const text = answer.data === undefined || answer.data === null ? '' : String(answer.data);
        let parsed: unknown;
        let isJson = false;
        if (looksLikeJsonText(text)) {
          try {
            parsed = JSON.parse(text);
            isJson = true;
          } catch {
            isJson = false;
          }
        }
        reply = isJson ? asReply(parsed, ok) : textReply(ok, text);
      }
      return this.settleApiReply(reply, status, url, `请求失败(${status || 'network'})`);
    } catch (error) {
      const wrapped = new Error(getNetworkErrorMessage(error));
      if (error && typeof error === 'object') markNonJson(wrapped, error);
      throw wrapped;
    }
  },

  getNativeShellHttpPlugin(this: MobileApp): NativePlugin | null {
    if (!isNativeShellPlatform()) return null;
    const plugin = getNativeShellPlugin(NATIVE_HTTP_PLUGIN);
    return plugin && typeof plugin.request === 'function' ? plugin : null;
  },

  isNativeAndroidPlatform(this: MobileApp): boolean {
    return isNativeShellPlatform() && getNativeShellPlatform() === 'android';
  },

  isNativeIosPlatform(this: MobileApp): boolean {
    return isNativeShellPlatform() && getNativeShellPlatform() === 'ios';
  },
};

export const httpClientRows: TableRows = {};
