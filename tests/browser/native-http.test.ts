/*
 * Checks which route a call of `window.mobileApp.api` takes and what it makes of the reply: a
 * `CapacitorHttp` bridge faked in the page, or the web view's own request to the test server.
 * `phoneWith` opens a phone with the fake as an init script, then `callApi` runs the call in the
 * page and brings the outcome back as plain data. The route is read from two logs: the bridge
 * calls kept in the page and the requests kept by the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserEnv } from './harness';
import { fakeBridgeScript, type FakeBridgeOptions } from './fake-bridge';

const env = useBrowserEnv();

async function phoneWith(bridge: FakeBridgeOptions) {
  const { page } = await env.newPhone({ initScripts: [fakeBridgeScript(bridge)] });
  return page;
}

/** Runs `api` in the page; answers the reply or the error's text. */
function callApi(page: Page, path: string, options: Record<string, unknown> = {}, multipart = false) {
  return page.evaluate(
    async ({ path, options, multipart }) => {
      // FormData cannot be passed from the test into the page, so a flag is sent and the upload
      // body is built here, in place of `options.body`.
      const body = multipart ? new FormData() : options.body;
      if (body instanceof FormData) body.append('file', new Blob(['x']), 'a.xlsx');
      try {
        const reply = await window.mobileApp.api(path, { ...options, body });
        return { reply: options.raw ? 'raw' : reply };
      } catch (error) {
        // Success gives a `reply` key and failure an `error` key, so `toEqual` cannot take one for
        // the other.
        return { error: (error as Error).message };
      }
    },
    { path, options, multipart },
  );
}

const httpCalls = (page: Page) =>
  page.evaluate(() => window.__bridgeCalls.filter((c) => c.plugin === 'CapacitorHttp').map((c) => c.args[0]));

describe('the native HTTP path on Android', () => {
  // Without a usable text the message is built from the status, and 0 reads as `network`. Padded
  // JSON still yields its `error`, while text that is no JSON is shown itself. The 200 row fails
  // through `success:false`, not through its status.
  it.each([
    { answer: { status: 502, data: '' }, error: '请求失败(502)' },
    { answer: { status: 0, data: '' }, error: '请求失败(network)' },
    { answer: { status: 0 }, error: '请求失败(network)' },
    { answer: { status: 500, data: '  {"success":false,"error":"料号重复"}  ' }, error: '料号重复' },
    { answer: { status: 200, data: '{"success":false}' }, error: '请求失败(200)' },
    { answer: { status: 502, data: 'Bad Gateway' }, error: 'Bad Gateway' },
  ])('a reply of $answer.status with $answer.data fails with "$error"', async ({ answer, error }) => {
    const page = await phoneWith({ platform: 'android', http: [{ url: '/api/probe', ...answer }] });
    await expect(callApi(page, '/api/probe')).resolves.toEqual({ error });
  });

  it('parses JSON text bodies back and hands structured data over unchanged', async () => {
    const page = await phoneWith({
      platform: 'android',
      http: [
        { url: '/api/text-json', data: ' \n{"success":true,"data":[{"code":"A"}]} ' },
        { url: '/api/structured', data: { success: true, data: { n: 1 } } },
        { url: '/api/plain', data: ' 完成 ' },
      ],
    });
    await expect(callApi(page, '/api/text-json')).resolves.toEqual({ reply: { success: true, data: [{ code: 'A' }] } });
    await expect(callApi(page, '/api/structured')).resolves.toEqual({ reply: { success: true, data: { n: 1 } } });
    // Text that is no JSON counts as a success and becomes the message with its outer blanks kept.
    await expect(callApi(page, '/api/plain')).resolves.toEqual({ reply: { success: true, message: ' 完成 ' } });
  });

  it('sends the absolute URL, the method, a structured JSON body and both 30000 ms time-outs', async () => {
    const page = await phoneWith({ platform: 'android', http: [{ url: '/api/tasks/7', data: { success: true } }] });
    // The missing slash and the padded lower-case method are deliberate input: `/api/tasks/7` and
    // `PUT` below show both put in order.
    await expect(callApi(page, 'api/tasks/7', { method: ' put ', body: { status: 'pending', receiver: '张伟' } })).resolves.toEqual({
      reply: { success: true },
    });
    const [request] = await httpCalls(page);
    expect(request).toEqual({
      url: `${env.server.url}/api/tasks/7`,
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      data: { status: 'pending', receiver: '张伟' },
      readTimeout: 30000,
      connectTimeout: 30000,
    });
    // nothing went through the web view
    expect(env.server.control.requests('PUT', '/api/tasks')).toEqual([]);
  });
});

describe('requests that never take the native path', () => {
  it.each([
    { name: 'iOS', bridge: { platform: 'ios' as const }, method: 'GET', multipart: false },
    { name: 'a multipart upload on Android', bridge: { platform: 'android' as const }, method: 'POST', multipart: true },
    { name: 'a raw download on Android', bridge: { platform: 'android' as const }, method: 'GET', multipart: false, raw: true },
    { name: 'a browser outside the shell', bridge: { platform: 'android' as const, native: false }, method: 'GET', multipart: false },
  ])('$name goes through the web view', async ({ bridge, method, multipart, raw }) => {
    const page = await phoneWith({ ...bridge, http: [{ data: { success: true, via: 'native' } }] });
    await callApi(page, '/api/test-types', { method, raw: raw ?? false }, multipart);
    // An empty bridge log alone would also fit a call that was never sent, so the server must have
    // seen exactly one request.
    expect(await httpCalls(page)).toEqual([]);
    expect(env.server.control.requests(method, '/api/test-types')).toHaveLength(1);
  });
});
