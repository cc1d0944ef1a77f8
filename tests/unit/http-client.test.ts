/*
 * Drives the HTTP client's operations on a small hand-built app object, with the transport
 * replaced by mocks. A test describes a server, token and session id, installs a reply through
 * `fetch` or the Capacitor bridge, sends a request with `api` or `apiRaw`, and then checks either
 * what the mock recorded or how the promise settled. The pure helpers for queries, file names,
 * error texts and bodies are called directly. The mocks sit on globals shared by the whole run, so
 * they must be installed before the request and are taken away after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileApp } from '../../public/mobile/app';
import {
  buildQuery,
  extractFilenameFromResponse,
  getNetworkErrorMessage,
  httpClientOps,
  readFileReply,
  readableBodyText,
  WEB_HTTP_TIMEOUT_MS,
  firstAnswerLimitMs,
} from '../../public/mobile/shell/http-client';
import { sessionOps } from '../../public/mobile/shell/session';

/**
 * A field left out becomes an empty string in `makeApp`, so "no token" and "no server saved" reach
 * the client as `''` and not as `undefined`.
 */
interface FakeState {
  token?: string;
  sessionId?: string;
  baseUrl?: string;
  port?: string;
}

// The client's ops on a plain object with only the fields they read.
function makeApp(state: FakeState = {}) {
  // The operations are copied onto one object because they call each other through it, as `api`
  // does with `clearSession` and `showLogin`. The two session checks are the real ones, so the
  // takeover tests run their actual logic. `clearSession` is only a mock: after a forced logout
  // the token is still set, and a second request in the same test starts from the same state.
  const app = Object.assign(Object.create(null), httpClientOps, {
    isSessionTakenOver: sessionOps.isSessionTakenOver,
    endSessionIfTakenOver: sessionOps.endSessionIfTakenOver,
    token: state.token ?? '',
    sessionId: state.sessionId ?? '',
    serverConfig: { baseUrl: state.baseUrl ?? '', port: state.port ?? '', authMode: 'password' },
    clearSession: vi.fn(),
    showLogin: vi.fn(),
  });
  // The cast hides that most app members are absent. If a client operation begins to read another
  // field, the compiler stays quiet and the field is `undefined` here until it is added above.
  return app as MobileApp & { clearSession: ReturnType<typeof vi.fn>; showLogin: ReturnType<typeof vi.fn> };
}

/**
 * `type` has three cases: left out means JSON, a non-empty text is sent as given, and `''` means
 * that no header is passed.
 */
type FakeReply = { status?: number; body?: string; type?: string };

/**
 * The function form takes a callback that throws. Because the mock is async, the throw turns into
 * a rejected promise, which is how a real `fetch` reports a transport failure.
 */
function stubFetch(reply: FakeReply | (() => never) = {}) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
    if (typeof reply === 'function') return reply();
    // With no header passed, `Response` itself types a string body as `text/plain`, so `type: ''`
    // exercises the plain text path.
    const headers = reply.type === undefined ? { 'Content-Type': 'application/json' } : reply.type ? { 'Content-Type': reply.type } : undefined;
    // A new `Response` is built per call, since a body can be read only once and some tests send
    // several requests through one stub. `??` keeps an explicit empty body, where `||` would swap
    // in the default JSON.
    return new Response(reply.body ?? '{"success":true}', { status: reply.status ?? 200, headers });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Reads the first recorded call only, and relies on the client passing a plain record: names are
 * looked up by exact spelling, which a `Headers` object would not answer to.
 */
function sentHeaders(fetchMock: ReturnType<typeof stubFetch>): Record<string, string> {
  return (fetchMock.mock.calls[0][1].headers ?? {}) as Record<string, string>;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // `installShell` assigns this global directly, so `unstubAllGlobals` does not know about it.
  // Left in place, it would make later tests see a native shell and could turn their requests away
  // from `fetch`.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('resolveServerOrigin and buildSocketUrl', () => {
  // Without a scheme the port decides: 8080 gives http, while 3443, 443 and an empty port give
  // https. A scheme's default port is dropped from the result. A port inside the address beats the
  // separate field, so `:8443` stays even beside 99999. Blanks, upper case, path, query and
  // fragment go, and an address with no host gives `''`.
  it.each([
    ['', '3443', ''],
    ['192.168.0.100', '8080', 'http://192.168.0.100:8080'],
    ['192.168.0.100', '3443', 'https://192.168.0.100:3443'],
    ['192.168.0.100', '443', 'https://192.168.0.100'],
    ['192.168.0.100', '', 'https://192.168.0.100'],
    ['https://192.168.0.100', '443', 'https://192.168.0.100'],
    ['http://lab.example.cn', '80', 'http://lab.example.cn'],
    ['  HTTPS://Lab.Example.CN/api/x?y=1#z ', '', 'https://lab.example.cn'],
    ['https://lab.example.cn:8443', '', 'https://lab.example.cn:8443'],
    ['https://lab.example.cn:8443', '99999', 'https://lab.example.cn:8443'],
    ['http://', '', ''],
  ])('%j port %j -> %j', (baseUrl, port, expected) => {
    const app = makeApp({ baseUrl, port });
    expect(app.resolveServerOrigin()).toBe(expected);
    // The socket address is expected to equal the plain origin in every row, with no path and no
    // `ws` scheme.
    expect(app.buildSocketUrl()).toBe(expected);
  });
});

describe('buildApiUrl', () => {
  const saved = { baseUrl: 'https://192.168.0.100', port: '3443' };
  // With a server saved, the path is trimmed, given a leading slash and normalised as a URL:
  // `/api/a/../b` becomes `/api/b` and `两` is percent-encoded. An absolute URL comes back exactly
  // as typed, letter case included. A blank path is returned untouched, and without a server the
  // trimmed path stays relative.
  it.each([
    [saved, 'api/tasks?page=1', 'https://192.168.0.100:3443/api/tasks?page=1'],
    [saved, '  /api/auth/me  ', 'https://192.168.0.100:3443/api/auth/me'],
    [saved, '/api/a/../b?q=两#h', 'https://192.168.0.100:3443/api/b?q=%E4%B8%A4#h'],
    [saved, 'HTTPS://other.example/x', 'HTTPS://other.example/x'],
    // A path shaped like a host never leaves the saved origin.
    [saved, '//evil.example/steal', 'https://192.168.0.100:3443/steal'],
    [saved, '   ', '   '],
    [{}, '  /api/auth/me ', '/api/auth/me'],
  ])('%j %j -> %j', (server, path, expected) => {
    expect(makeApp(server).buildApiUrl(path)).toBe(expected);
  });
});

describe('buildQuery', () => {
  it('skips empty values, joins lists and encodes as a form', () => {
    // Dropping is not by truthiness: `''`, `[]`, `null` and `undefined` go, but `0` and `false`
    // are real filter values and stay. The list becomes `a,b` before encoding, hence `%2C`. The
    // keyword loses its outer blanks, while the inner one turns into `+` as in form encoding.
    expect(buildQuery({ page: 1, status: '', keys: [], ids: ['a', 'b'], keyword: '  离心 机 ', gone: null, none: undefined, zero: 0, no: false }))
      .toBe('page=1&ids=a%2Cb&keyword=%E7%A6%BB%E5%BF%83+%E6%9C%BA&zero=0&no=false');
    expect(buildQuery({})).toBe('');
  });
});

describe('extractFilenameFromResponse', () => {
  // An `undefined` value leaves the header out entirely, which is a different case from a header
  // without a file name.
  const withHeader = (value?: string) => new Response('', { headers: value === undefined ? {} : { 'Content-Disposition': value } });
  // The `filename*` form wins wherever it stands and in any letter case. Its broken escape `%ZZ`
  // must not throw during a download, so the text is kept undecoded. An unquoted name ends at the
  // semicolon.
  it.each([
    [`attachment; filename="report.xlsx"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.xlsx`, '报告.xlsx'],
    [`attachment; FILENAME*=utf-8''%E6%8A%A5%E5%91%8A.zip; filename="x.zip"`, '报告.zip'],
    [`attachment; filename*=UTF-8''%E6%8A%A5%ZZ.xlsx`, '%E6%8A%A5%ZZ.xlsx'],
    ['attachment; filename="task list.xlsx"', 'task list.xlsx'],
    ['attachment; filename=plain.csv; size=3', 'plain.csv'],
    ['attachment', 'fallback.zip'],
    [undefined, 'fallback.zip'],
  ])('%j -> %j', (header, expected) => {
    expect(extractFilenameFromResponse(withHeader(header), 'fallback.zip')).toBe(expected);
  });

  it('falls back to download.xlsx and reads plain header records', () => {
    expect(extractFilenameFromResponse(withHeader())).toBe('download.xlsx');
    // A plain record has no case-insensitive `get`, so this covers the separate lookup for replies
    // that are not a `Response`.
    expect(extractFilenameFromResponse({ headers: { 'content-disposition': 'attachment; filename=a.pdf' } })).toBe('a.pdf');
    expect(extractFilenameFromResponse(null)).toBe('download.xlsx');
  });
});

describe('getNetworkErrorMessage', () => {
  const CONNECT = '连接服务器失败，请检查服务器地址、协议(http/https)、端口及跨域配置';
  // Engines word the same connection failure differently, so the four known texts all map to one
  // message. A blank or missing error gets the general network text, and anything else is shown as
  // it is, only trimmed.
  it.each([
    [new TypeError('Failed to fetch'), CONNECT],
    [new TypeError('NetworkError when attempting to fetch resource.'), CONNECT],
    [new TypeError('Load failed'), CONNECT],
    [new TypeError('fetch failed'), CONNECT],
    [new Error('   '), '网络请求失败，请检查服务器地址与网络连接'],
    [undefined, '网络请求失败，请检查服务器地址与网络连接'],
    [new Error(' 证书无效 '), '证书无效'],
    ['plain text', 'plain text'],
  ])('%s -> %s', (error, expected) => {
    expect(getNetworkErrorMessage(error)).toBe(expected);
  });
});

describe('api: request headers and body', () => {
  const server = { baseUrl: 'https://192.168.0.100', port: '3443' };
  // Credentials follow the origin, compared after URL parsing: letter case and a written-out
  // `:443` make no difference, but port 8443 on the same host is foreign. Without a saved server a
  // relative path still counts as our own, while `//other.example` names another host and gets
  // nothing. In the expected column `false` means the header is absent and `''` means it is sent
  // empty.
  it.each([
    ['no token', { ...server }, '/api/x', {}, { auth: false, session: false }],
    ['token without session id', { ...server, token: 't1' }, '/api/x', {}, { auth: 'Bearer t1', session: '' }],
    ['token and session id', { ...server, token: 't1', sessionId: 's1' }, '/api/x', {}, { auth: 'Bearer t1', session: 's1' }],
    ['auth switched off', { ...server, token: 't1', sessionId: 's1' }, '/api/x', { auth: false }, { auth: false, session: false }],
    ['foreign absolute URL', { ...server, token: 't1', sessionId: 's1' }, 'https://other.example/api/x', {}, { auth: false, session: false }],
    ['saved origin spelt differently', { ...server, token: 't1', sessionId: 's1' }, 'HTTPS://192.168.0.100:3443/api/x', {}, { auth: 'Bearer t1', session: 's1' }],
    ['default port written out', { baseUrl: 'lab.example.cn', port: '443', token: 't1' }, 'https://LAB.example.cn:443/api/x', {}, { auth: 'Bearer t1', session: '' }],
    ['same host, other port', { ...server, token: 't1' }, 'https://192.168.0.100:8443/api/x', {}, { auth: false, session: false }],
    ['relative path without a server', { token: 't1', sessionId: 's1' }, '/api/x', {}, { auth: 'Bearer t1', session: 's1' }],
    ['absolute URL without a server', { token: 't1', sessionId: 's1' }, 'https://other.example/api/x', {}, { auth: false, session: false }],
    ['host-shaped path without a server', { token: 't1' }, '//other.example/api/x', {}, { auth: false, session: false }],
  ])('%s', async (_name, state, path, options, expected) => {
    const fetchMock = stubFetch();
    await makeApp(state).api(path, options);
    const headers = sentHeaders(fetchMock);
    // `??` replaces only a missing header, so an empty session header stays `''` and can be told
    // apart from one that was not sent.
    expect(headers.Authorization ?? false).toBe(expected.auth);
    expect(headers['X-License-Session-Id'] ?? false).toBe(expected.session);
  });

  it('replaces caller credential headers of any letter case', async () => {
    const fetchMock = stubFetch();
    // Header names ignore case but record keys do not. If `authorization` stayed beside
    // `Authorization`, `fetch` would join both into one value, `Bearer old, Bearer t1`. The exact
    // comparison below proves that the caller's copies are gone.
    await makeApp({ ...server, token: 't1' }).api('/api/x', { headers: { authorization: 'Bearer old', 'x-license-session-id': 'old' } });
    expect(sentHeaders(fetchMock)).toEqual({ Authorization: 'Bearer t1', 'X-License-Session-Id': '' });
  });

  // Without a content type any body is encoded as JSON, even a text: `hi` goes out as `"hi"` with
  // its quotes. Under the caller's own type a text is sent unchanged, while a record is still
  // turned into JSON text. `undefined` and `''` both mean no body, and then no content type is
  // added either.
  it.each([
    ['record, no content type', { a: 1 }, {}, '{"a":1}', { 'Content-Type': 'application/json' }],
    ['list, no content type', [1, 2], {}, '[1,2]', { 'Content-Type': 'application/json' }],
    ['text, no content type', 'hi', {}, '"hi"', { 'Content-Type': 'application/json' }],
    ['record under the caller\'s "Content-Type"', { a: 1 }, { 'Content-Type': 'text/plain' }, '{"a":1}', { 'Content-Type': 'text/plain' }],
    ['text under the caller\'s "Content-Type"', 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    // Only the exact spelling counts; the other copy goes so the two are not merged.
    ['record under a lower-case content-type', { a: 1 }, { 'content-type': 'text/plain' }, '{"a":1}', { 'Content-Type': 'application/json' }],
    ['no body', undefined, {}, undefined, {}],
    ['empty text body', '', {}, undefined, {}],
  ])('%s', async (_name, body, headers, sentBody, expectedHeaders) => {
    const fetchMock = stubFetch();
    // This server has no token, so no credential headers are mixed in and the expected record can
    // list the content type alone.
    await makeApp(server).api('/api/x', { method: 'POST', body, headers });
    expect(fetchMock.mock.calls[0][1].body).toBe(sentBody);
    expect(sentHeaders(fetchMock)).toEqual(expectedHeaders);
  });

  it('sends multipart data untouched and sets no content type', async () => {
    const fetchMock = stubFetch();
    const form = new FormData();
    form.append('file', 'x');
    await makeApp({ ...server, token: 't1' }).api('/api/upload', { method: 'POST', body: form });
    // `toBe` checks identity: the same form object has to reach `fetch`. The platform then writes
    // the multipart content type with its boundary, which a type set by the client would lack.
    expect(fetchMock.mock.calls[0][1].body).toBe(form);
    expect(sentHeaders(fetchMock)).toEqual({ Authorization: 'Bearer t1', 'X-License-Session-Id': '' });
    expect(fetchMock.mock.calls[0][0]).toBe('https://192.168.0.100:3443/api/upload');
  });
});

describe('api: replies', () => {
  const server = { baseUrl: 'https://192.168.0.100', port: '3443', token: 't1' };
  // An object reply is handed on as it came, so a missing `success` is not filled in. Replies that
  // are not objects are wrapped to give callers one shape: a text becomes `message` and a bare
  // list becomes `data`.
  it.each([
    ['200 JSON', { body: '{"success":true,"data":{"n":1}}' }, { success: true, data: { n: 1 } }],
    ['200 JSON without success', { body: '{"data":[1]}' }, { data: [1] }],
    ['200 plain text', { body: 'pong', type: 'text/plain' }, { success: true, message: 'pong' }],
    ['200 empty text', { body: '', type: '' }, { success: true, message: '' }],
    ['200 bare JSON list', { body: '[1,2]', type: 'application/json; charset=utf-8' }, { success: true, data: [1, 2] }],
  ])('%s answers the reply', async (_name, reply, expected) => {
    stubFetch(reply);
    await expect(makeApp(server).api('/api/x')).resolves.toEqual(expected);
  });

  // The failure text is taken from `error`, then `message`, then the readable part of a text body,
  // and last the general text. A 200 reply with `success:false` fails just like an error status.
  it.each([
    ['200 success:false, no texts', { body: '{"success":false}' }, '请求失败'],
    ['200 success:false with error and message', { body: '{"success":false,"error":"工号已存在","message":"m"}' }, '工号已存在'],
    ['400 with only a message', { status: 400, body: '{"message":"参数错误"}' }, '参数错误'],
    ['502 plain text', { status: 502, body: 'Bad Gateway', type: 'text/plain' }, 'Bad Gateway'],
    ['500 empty text', { status: 500, body: '', type: 'text/html' }, '请求失败'],
    ['502 page of a proxy', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', type: 'text/html' }, '502 Bad Gateway'],
    ['503 page with nothing to read', { status: 503, body: '<html><body><br></body></html>', type: 'text/html' }, '请求失败'],
  ])('%s fails with its text', async (_name, reply, text) => {
    stubFetch(reply);
    const app = makeApp(server);
    // An `Error` argument makes `toThrow` compare the whole message. A string would match as a
    // part, and `请求失败` is also contained in longer texts such as `请求失败(502)`.
    await expect(app.api('/api/x')).rejects.toThrow(new Error(text));
    expect(app.clearSession).not.toHaveBeenCalled();
  });

  // On a forced logout the server's `message` is passed over for a fixed text, and only an `error`
  // replaces it.
  it.each([
    ['only a message', '{"success":false,"forceLogout":true,"message":"会话过期"}', '登录态已失效'],
    ['an error', '{"success":false,"forceLogout":true,"error":"账号已在别处登录"}', '账号已在别处登录'],
  ])('401 forceLogout with %s logs out first', async (_name, body, text) => {
    stubFetch({ status: 401, body });
    const app = makeApp(server);
    // Both mocks write to one list, because separate call counts would not show that the session
    // is cleared before the login page appears.
    const order: string[] = [];
    app.clearSession.mockImplementation(() => order.push('clear'));
    app.showLogin.mockImplementation(() => order.push('login'));
    await expect(app.api('/api/auth/me')).rejects.toThrow(new Error(text));
    expect(order).toEqual(['clear', 'login']);
  });

  it('never logs out for a foreign reply that asks for it', async () => {
    stubFetch({ status: 401, body: '{"forceLogout":true,"message":"去登录"}' });
    const app = makeApp(server);
    // For a foreign origin the flag is ignored and the reply is an ordinary failure, which is why
    // its own `message` comes through here.
    await expect(app.api('https://other.example/api/x')).rejects.toThrow(new Error('去登录'));
    expect(app.clearSession).not.toHaveBeenCalled();
    expect(app.showLogin).not.toHaveBeenCalled();
  });

  it.each([
    ['a network failure', () => { throw new TypeError('Failed to fetch'); }, '连接服务器失败，请检查服务器地址、协议(http/https)、端口及跨域配置'],
    ['an empty failure', () => { throw new TypeError(''); }, '网络请求失败，请检查服务器地址与网络连接'],
  ])('turns %s into its wording', async (_name, failure, text) => {
    stubFetch(failure as () => never);
    await expect(makeApp(server).api('/api/x')).rejects.toThrow(new Error(text));
  });

  it('fails with the parser message for a JSON reply that does not parse', async () => {
    stubFetch({ body: '{oops' });
    // The stub types this body as JSON by default. The parse error keeps its class and is not
    // replaced by a network text, since the server did answer.
    await expect(makeApp(server).api('/api/x')).rejects.toThrow(SyntaxError);
  });

  // `apiRaw` leaves status and body to its caller: a 404 resolves, and the logout flag in the body
  // has no effect because nobody has read it. An unread body also lets the caller still take it as
  // a blob.
  it('hands back the raw response of any status without reading it', async () => {
    stubFetch({ status: 404, body: '{"forceLogout":true}' });
    const app = makeApp(server);
    const response = await app.apiRaw('/api/download/1');
    expect(response.status).toBe(404);
    expect(response.bodyUsed).toBe(false);
    expect(app.clearSession).not.toHaveBeenCalled();
  });

  it('raw transfer keeps the transport failure\'s own text and sends the credentials and JSON body', async () => {
    const fetchMock = stubFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const app = makeApp(server);
    // The anchored pattern proves that the text is left as thrown, where `api` would have put its
    // own connection wording in its place.
    await expect(app.apiRaw('/api/task-kanban/export', { method: 'POST', body: { a: 1 } })).rejects.toThrow(/^Failed to fetch$/);
    const headers = sentHeaders(fetchMock);
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Authorization).toMatch(/^Bearer /);
    // No session id is set, so the header is sent empty. Testing for the key still finds it, where
    // a truthiness test would not.
    expect('X-License-Session-Id' in headers).toBe(true);
    expect(fetchMock.mock.calls[0][1].body).toBe('{"a":1}');
  });
});

describe('readableBodyText', () => {
  // The visible text is 200 characters long. The expected result keeps 119 of them and adds the
  // ellipsis, 120 in all.
  const long = `<p>${'网关'.repeat(100)}</p>`;
  // A single angle bracket does not make a text a page, so `a < b and c > d` is left alone. In a
  // page the title is not repeated before the heading. Entities are decoded only after the tags
  // are gone; the other way round, `&lt;img` would become a tag and vanish. An unknown entity
  // stays as written.
  it.each([
    ['a plain text stays as it came', ' Bad Gateway\n', ' Bad Gateway\n'],
    ['a text with a lone angle bracket stays', 'a < b and c > d', 'a < b and c > d'],
    ['a page shows its visible text only', '<html><head><title>502 Bad Gateway</title><style>h1{color:red}</style></head><body><h1>502 Bad Gateway</h1><hr><center>proxy</center></body></html>', '502 Bad Gateway proxy'],
    ['scripts, comments and blanks go', '<body>\n  <!-- note -->\n  <script>alert(1)</script>  服务\t\n暂停 </body>', '服务 暂停'],
    ['entities are read, never turned back into tags', '<p>&lt;img src=x onerror=alert(1)&gt; &amp; &#24555;&#x901f; &unknown;</p>', '<img src=x onerror=alert(1)> & 快速 &unknown;'],
    ['an unclosed tag at the end goes', '<div>维护中</div><a href="x"', '维护中'],
    ['a long page ends after 120 characters', long, `${'网关'.repeat(100).slice(0, 119)}…`],
  ])('%s', (_name, body, text) => {
    expect(readableBodyText(body)).toBe(text);
  });
});

describe('readFileReply', () => {
  const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e]);
  // A JSON or HTML type rules a file out at once. A body that is untyped or typed as a file is
  // judged by its start, and JSON counts only if it really parses: `{not json` is still a file. An
  // empty body fails even under a workbook type. `message` is preferred to `error` here, the
  // reverse of `api`.
  it.each([
    ['a workbook', ZIP, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', { ok: true }],
    ['an untyped workbook', ZIP, '', { ok: true }],
    ['a JSON envelope gives its message', '{"success":false,"message":"额度已用完","error":"E1"}', 'application/json; charset=utf-8', { ok: false, message: '额度已用完' }],
    ['else its error', '{"success":false,"error":"模板缺失"}', 'application/json', { ok: false, message: '模板缺失' }],
    ['JSON typed as a file, after a mark and blanks', '\ufeff\n {"message":"拒绝"}', 'application/octet-stream', { ok: false, message: '拒绝' }],
    ['a JSON list', '[]', '', { ok: false, message: '' }],
    ['JSON by its type that does not parse', 'oops', 'application/json', { ok: false, message: '' }],
    ['a page by its type', 'Service unavailable', 'text/html', { ok: false, message: '' }],
    ['an untyped page', '  <!DOCTYPE html><html><body>gateway</body></html>', '', { ok: false, message: '' }],
    ['an empty body', '', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', { ok: false, message: '' }],
    ['a text that only begins with a bracket', '{not json', 'application/octet-stream', { ok: true }],
  ])('%s', async (_name, body, type, expected) => {
    const reply = await readFileReply(new Response(body, { status: 200, headers: type ? { 'Content-Type': type } : {} }));
    expect(reply).toMatchObject(expected);
    // `toMatchObject` lets the extra `blob` field pass, so its content is checked by length. Text
    // is counted in UTF-8 bytes because that is what a blob's size measures.
    if (reply.ok) expect(reply.blob.size).toBe(typeof body === 'string' ? new TextEncoder().encode(body).length : body.length);
  });
});

describe('a web request without an answer', () => {
  const server = { baseUrl: 'https://192.168.0.100', port: '3443', token: 't1' };
  const NETWORK_TEXT = '网络请求失败，请检查服务器地址与网络连接';

  // The fake clock has to be in place before a request starts, otherwise the client would set its
  // limit on the real one and advancing the time would do nothing.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch that never answers by itself and rejects with the signal's reason when aborted, as browsers do. */
  function stubHangingFetch() {
    // The caller gets this list before it is filled. Each `fetch` call adds its signal, so
    // `signals[0]` exists only once a request has been sent.
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        const signal = init.signal as AbortSignal;
        signals.push(signal);
        // Nothing resolves this promise. It settles only through the client's abort, and the test
        // then sees whatever reason the client gave.
        return new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      }),
    );
    return signals;
  }

  /** A reply whose headers come at once and whose body sends one chunk, then stalls. */
  function stubStallingBody(type = 'application/json') {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        const body = new ReadableStream<Uint8Array>({
          // The stream is never closed after its first chunk, so a reader gets the start of a JSON
          // text and then waits without end.
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"success":'));
          },
        });
        return new Response(body, { status: 200, headers: { 'Content-Type': type } });
      }),
    );
  }

  it.each([
    ['api', (app: MobileApp) => app.api('/api/storage/backup', { method: 'POST', body: {} })],
    ['apiRaw', (app: MobileApp) => app.apiRaw('/api/storage/archive/file')],
  ])('%s fails with the network text once the limit passes, not before', async (_name, send) => {
    const signals = stubHangingFetch();
    // Both handlers are attached before the clock moves. The rejection happens while time is being
    // advanced, and without a handler by then it would be reported as unhandled. An unexpected
    // success shows up as `answered`.
    const outcome = send(makeApp(server)).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Stops at 29,999 ms, where the request must still be alive; the single millisecond after it
    // reaches the limit. Together they pin the moment exactly.
    await vi.advanceTimersByTimeAsync(WEB_HTTP_TIMEOUT_MS - 1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(NETWORK_TEXT);
    // The steps above follow the constant whatever its value, so the number itself is fixed here.
    expect(WEB_HTTP_TIMEOUT_MS).toBe(30000);
  });

  it('an upload waits longer by its size before its first answer', async () => {
    const signals = stubHangingFetch();
    // The file has 327,680 bytes and adds 10,000 ms, which works out at 32 KiB per second, for a
    // limit of 40,000 ms in all. The short JSON text below adds nothing.
    const file = new Blob([new Uint8Array(320 * 1024)]);
    const form = new FormData();
    form.append('file', file, 'report.xlsx');
    const limit = firstAnswerLimitMs(form);
    expect(limit).toBe(WEB_HTTP_TIMEOUT_MS + 10_000);
    expect(firstAnswerLimitMs(JSON.stringify({ a: 1 }))).toBe(WEB_HTTP_TIMEOUT_MS);
    const outcome = makeApp(server).api('/api/upload', { method: 'POST', body: form }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(NETWORK_TEXT);
  });

  it('a body that stalls fails the same way, counted from its last chunk', async () => {
    stubStallingBody();
    const outcome = makeApp(server).api('/api/x').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // The headers and the only chunk arrive before the clock moves, so one full limit of silence
    // has passed after this step. The headers alone must not end the watch.
    await vi.advanceTimersByTimeAsync(WEB_HTTP_TIMEOUT_MS);
    await expect(outcome).resolves.toBe(NETWORK_TEXT);
  });

  it('a raw body that stalls fails its reader with the network text', async () => {
    stubStallingBody('application/octet-stream');
    // `apiRaw` resolves as soon as the headers are there, so the limit has to go on guarding the
    // body after the call has returned. The failure then reaches whoever reads the blob.
    const response = await makeApp(server).apiRaw('/api/storage/archive/file');
    const read = response.blob().then(
      () => 'read',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(WEB_HTTP_TIMEOUT_MS);
    await expect(read).resolves.toBe(NETWORK_TEXT);
  });

  it('an answered request leaves no timer behind', async () => {
    stubFetch({ body: '{"success":true,"data":1}' });
    const app = makeApp(server);
    await expect(app.api('/api/x')).resolves.toEqual({ success: true, data: 1 });
    const raw = await app.apiRaw('/api/y');
    // The raw body is read to its end before counting, since it stays under the time limit until
    // then. A timer left over could fire long after its request was done.
    await raw.text();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('native transport', () => {
  // Assigned anew by `installShell`, so a test must call that before it sets an answer on
  // `request`, and no recorded calls carry over from the test before.
  let request: ReturnType<typeof vi.fn>;
  function installShell(platform = 'android', withPlugin = true) {
    request = vi.fn();
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => platform,
      Plugins: withPlugin ? { CapacitorHttp: { request } } : {},
    };
  }
  const server = { baseUrl: 'https://192.168.0.100', port: '3443', token: 't1', sessionId: 's1' };

  beforeEach(() => {
    // `fetch` answers too, but with its own marker. A request that wrongly took the web path would
    // return `via: 'fetch'` and fail the comparison without touching a network.
    stubFetch({ body: '{"success":true,"via":"fetch"}' });
  });

  // The native path needs all conditions at once: Android, the plugin present, a saved server, no
  // raw transfer and no form data. Each later row breaks exactly one of them. Only the decision is
  // asked for here; nothing is sent.
  it.each([
    ['android with a server', 'android', true, server, '/api/x', {}, true],
    ['ios', 'ios', true, server, '/api/x', {}, false],
    ['no plugin', 'android', false, server, '/api/x', {}, false],
    ['no server saved', 'android', true, {}, '/api/x', {}, false],
    ['raw download', 'android', true, server, '/api/x', { raw: true }, false],
    ['multipart upload', 'android', true, server, '/api/x', { body: new FormData() }, false],
  ])('%s -> native %s', (_name, platform, withPlugin, state, path, options, expected) => {
    installShell(platform, withPlugin);
    expect(makeApp(state).shouldUseNativeHttp(path, options)).toBe(expected);
  });

  it('is never taken in a plain browser', () => {
    expect(makeApp(server).shouldUseNativeHttp('/api/x', {})).toBe(false);
    expect(makeApp(server).isNativeAndroidPlatform()).toBe(false);
  });

  it('sends the prepared request with structured JSON and both time-outs', async () => {
    installShell();
    request.mockResolvedValue({ status: 200, headers: {}, data: { success: true, data: 7 } });
    const reply = await makeApp(server).api('/api/tasks', { method: ' post ', body: { a: 1 } });
    expect(reply).toEqual({ success: true, data: 7 });
    // The method is trimmed and put in upper case. Unlike the `fetch` path, the body goes over as
    // the object `{ a: 1 }` and not as JSON text. The whole argument is compared, so both time
    // limits have to be there.
    expect(request).toHaveBeenCalledWith({
      url: 'https://192.168.0.100:3443/api/tasks',
      method: 'POST',
      headers: { Authorization: 'Bearer t1', 'X-License-Session-Id': 's1', 'Content-Type': 'application/json' },
      data: { a: 1 },
      readTimeout: 30000,
      connectTimeout: 30000,
    });
  });

  it('passes a JSON-typed text that does not parse as it is', async () => {
    installShell();
    request.mockResolvedValue({ status: 200, data: '' });
    await makeApp(server).api('/api/x', { method: 'POST', body: 'not json', headers: { 'Content-Type': 'application/json' } });
    // The native path tries to turn a JSON-typed text into structured data. When that fails the
    // text goes out unchanged and the request is not refused.
    expect(request.mock.calls[0][0].data).toBe('not json');
  });

  // Blanks around a text are ignored for parsing, yet a plain text keeps them in `message`. A text
  // that looks like JSON but does not parse becomes a message and not an error. The status may
  // arrive as the text `'204'` and still counts as success, with missing data read as an empty
  // message.
  it.each([
    ['JSON text with blanks around it', { status: 200, data: '  {"success":true,"data":1}\n' }, { success: true, data: 1 }],
    ['plain text', { status: 200, data: ' pong ' }, { success: true, message: ' pong ' }],
    ['brace-shaped text that does not parse', { status: 200, data: '{x}' }, { success: true, message: '{x}' }],
    ['no data', { status: '204' }, { success: true, message: '' }],
  ])('reads %s', async (_name, answer, expected) => {
    installShell();
    request.mockResolvedValue(answer);
    await expect(makeApp(server).api('/api/x')).resolves.toEqual(expected);
  });

  // Here the general text carries the status, and a status of 0 or none is shown as `network`. In
  // the last row a server's text passes through the same wording as transport errors, so `fetch
  // failed upstream` comes out as the connection message.
  it.each([
    ['status 0 without texts', { status: 0 }, '请求失败(network)'],
    ['no status', {}, '请求失败(network)'],
    ['502 without texts', { status: 502, data: '' }, '请求失败(502)'],
    ['200 success:false', { status: 200, data: { success: false } }, '请求失败(200)'],
    ['500 with an error', { status: 500, data: '{"error":"服务器内部错误"}' }, '服务器内部错误'],
    ['a server text that reads like a transport failure', { status: 500, data: { error: 'fetch failed upstream' } }, '连接服务器失败，请检查服务器地址、协议(http/https)、端口及跨域配置'],
  ])('fails on %s', async (_name, answer, text) => {
    installShell();
    request.mockResolvedValue(answer);
    await expect(makeApp(server).api('/api/x')).rejects.toThrow(new Error(text));
  });

  it('passes a thrown service error through the transport wording', async () => {
    installShell();
    request.mockRejectedValue(new Error(''));
    await expect(makeApp(server).api('/api/x')).rejects.toThrow(new Error('网络请求失败，请检查服务器地址与网络连接'));
  });

  it('logs out on forceLogout from the saved server', async () => {
    installShell();
    request.mockResolvedValue({ status: 401, data: { success: false, forceLogout: true, message: 'x' } });
    const app = makeApp(server);
    await expect(app.api('/api/x')).rejects.toThrow(new Error('登录态已失效'));
    // Counted exactly, so that a logout handled at two levels of the native path would be noticed.
    expect(app.clearSession).toHaveBeenCalledTimes(1);
    expect(app.showLogin).toHaveBeenCalledTimes(1);
  });

  it('sends no credentials to a foreign URL and ignores its forced logout', async () => {
    installShell();
    request.mockResolvedValue({ status: 401, data: { success: false, forceLogout: true, message: '去登录' } });
    const app = makeApp(server);
    await expect(app.api('https://other.example/api/x')).rejects.toThrow(new Error('去登录'));
    // An exact empty record: neither credentials nor a content type go to a foreign URL when the
    // request has no body.
    expect(request.mock.calls[0][0].headers).toEqual({});
    expect(app.clearSession).not.toHaveBeenCalled();
  });

  it('fails without the service', async () => {
    // Calls the native sender directly, because with no shell installed `api` would choose `fetch`
    // and never get to this error.
    await expect(makeApp(server).requestViaNativeHttp('https://192.168.0.100:3443/api/x', {})).rejects.toThrow(new Error('原生网络插件不可用'));
  });

  // `isNativePlatform` answers true in all three rows, so the `web` row shows that the platform
  // name decides.
  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ])('platform %s: android %s, ios %s', (platform, android, ios) => {
    installShell(platform);
    const app = makeApp();
    expect(app.isNativeAndroidPlatform()).toBe(android);
    expect(app.isNativeIosPlatform()).toBe(ios);
  });
});

describe('buildAuthHeaders', () => {
  it('gives the credentials only for the saved origin', () => {
    const app = makeApp({ baseUrl: 'https://192.168.0.100', port: '3443', token: 't1', sessionId: 's1' });
    // The origin check needs a full URL, so the path goes through `buildApiUrl` first. The last
    // case below has a matching origin but no token, and that alone gives an empty record.
    expect(app.buildAuthHeaders(app.buildApiUrl('/api/download/1'))).toEqual({ Authorization: 'Bearer t1', 'X-License-Session-Id': 's1' });
    expect(app.buildAuthHeaders('https://cdn.example/file')).toEqual({});
    expect(makeApp({ baseUrl: 'https://192.168.0.100' }).buildAuthHeaders('https://192.168.0.100/x')).toEqual({});
  });
});

describe('credential headers as a page resolves URLs', () => {
  // In the web view every URL resolves against the page, so "//host" and "/\host" are other hosts.
  const page = 'http://127.0.0.1:8080';
  beforeEach(() => {
    // With no server saved, the page's origin becomes the one that requests are compared with.
    vi.stubGlobal('location', { origin: page });
  });

  // Once another server is saved, that server alone is our own and the page itself counts as
  // foreign. URL parsing reads a backslash as a slash for http addresses, so `/\other.example`
  // leaves the page just as `//other.example` does.
  it.each([
    ['relative path without a server: the page itself', {}, '/api/x', true],
    ['page URL spelt differently without a server', {}, 'HTTP://127.0.0.1:8080/api/x', true],
    ['host-shaped path without a server', {}, '//other.example/api/x', false],
    ['backslash host without a server', {}, '/\\other.example/api/x', false],
    ['foreign absolute URL without a server', {}, 'https://other.example/api/x', false],
    ['relative path to the saved server', { baseUrl: '192.168.0.100', port: '3443' }, '/api/x', true],
    ['the page while another server is saved', { baseUrl: '192.168.0.100', port: '3443' }, `${page}/api/x`, false],
    ['the saved server with its default port written out', { baseUrl: 'lab.example.cn', port: '' }, 'https://LAB.EXAMPLE.CN:443/api/x', true],
  ])('%s', async (_name, server, path, credentials) => {
    const fetchMock = stubFetch();
    await makeApp({ ...server, token: 't1', sessionId: 's1' }).api(path);
    const headers = sentHeaders(fetchMock);
    // Both headers are compared as a pair, so sending one without the other fails in either
    // direction.
    expect([headers.Authorization ?? '', headers['X-License-Session-Id'] ?? '']).toEqual(credentials ? ['Bearer t1', 's1'] : ['', '']);
  });

  it('logs out only for a forced logout from our own origin', async () => {
    // One reply serves both requests below, so the URL is the only thing that can explain why the
    // first merely fails and the second logs out.
    stubFetch({ status: 401, body: '{"success":false,"forceLogout":true}' });
    const app = makeApp({ token: 't1' });
    await expect(app.api('//other.example/api/x')).rejects.toThrow(new Error('请求失败'));
    expect(app.clearSession).not.toHaveBeenCalled();
    await expect(app.api('/api/x')).rejects.toThrow(new Error('登录态已失效'));
    expect(app.clearSession).toHaveBeenCalledTimes(1);
  });

  // `sent` and `ended` are counts for one request. They are doubled below because `api` and
  // `apiRaw` are both tried: a foreign token gives 0 sent and 2 ended, a matching or missing one
  // gives 2 sent and 0 ended.
  it.each([
    ['another page stored a session of its own: ended here, nothing sent', 't2', 0, 1],
    ['the stored token is this page’s', 't1', 1, 0],
    ['nothing is stored (a blocked store keeps nothing)', null, 1, 0],
  ])('%s', async (_name, storedToken, sent, ended) => {
    // Only the key `mobile_token` is answered; every other lookup gives `null`, as real storage
    // does for a key that is not there.
    vi.stubGlobal('window', { localStorage: { getItem: (key: string) => (key === 'mobile_token' ? storedToken : null) } });
    const fetchMock = stubFetch();
    const app = makeApp({ token: 't1', sessionId: 's1' });
    for (const request of [() => app.api('/api/x'), () => app.apiRaw('/api/x')]) {
      const done = request();
      if (ended) await expect(done).rejects.toThrow(new Error('登录态已失效'));
      else await done;
    }
    expect(fetchMock).toHaveBeenCalledTimes(sent * 2);
    expect(app.clearSession).toHaveBeenCalledTimes(ended * 2);
    // A request without credentials (the login) is sent whatever is stored.
    await app.api('/api/auth/login', { method: 'POST', auth: false, body: {} });
    // The login adds exactly one call in each row, even where the two requests before it were held
    // back: 0 + 1 in the first row, 2 + 1 in the others.
    expect(fetchMock).toHaveBeenCalledTimes(sent * 2 + 1);
  });
});
