// A fake of the native shell's runtime object, installed before the page's
// own scripts run:
//
//   const phone = await env.newPhone({ sessionOf: 'A0001', initScripts: [fakeBridgeScript({ platform: 'android' })] });
//   await phone.page.evaluate(() => window.__fireBackButton());
//   const calls = await phone.page.evaluate(() => window.__bridgeCalls);   // [{ plugin, method, args }]
//
// Options (all optional):
//   platform     'android' (default) or 'ios'
//   native       what isNativePlatform() answers (default true)
//   plugins      which services exist (default all of FAKE_PLUGINS)
//   publicStorage  the file service's permission: a state for check and request alike,
//                or { check, request } (default 'granted')
//   camera       the camera permission, same forms (default 'granted')
//   shareActivityType  what Share.share answers as activityType (default '')
//   failures     'Plugin.method' -> { name?, message }: that call rejects with that error
//                (e.g. { 'Share.share': { message: 'Share canceled' } })
//   http         answers of CapacitorHttp.request, first match wins:
//                { url?: substring, method?, status?, data?, headers?, delayMs? }
//                (data is handed over as given, so a string tests text bodies);
//                a request that matches none is sent to the real server with fetch
//                and answered like the shell does (JSON parsed, else text)
//   secureStorage  initial entries of the protected store
//
// Page globals: __bridgeCalls (every call, in order, args cloned), __fireBackButton()
// (calls every backButton listener; answers how many there were), __bridgeFiles
// (directory + '/' + path -> base64 data written), __secureStore (the protected store).
// The result of every call is a promise, as the real shell's.

export const FAKE_PLUGINS = ['App', 'Filesystem', 'Share', 'Camera', 'CapacitorHttp', 'SecureStorage'] as const;
export type FakePluginName = (typeof FAKE_PLUGINS)[number];

export type FakePermission = string | { check?: string; request?: string };

export interface FakeHttpAnswer {
  url?: string;
  method?: string;
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
}

export interface FakeBridgeOptions {
  platform?: 'android' | 'ios';
  native?: boolean;
  plugins?: readonly FakePluginName[];
  publicStorage?: FakePermission;
  camera?: FakePermission;
  shareActivityType?: string;
  failures?: Record<string, { name?: string; message: string }>;
  http?: FakeHttpAnswer[];
  secureStorage?: Record<string, string>;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  args: any[];
}

declare global {
  interface Window {
    __bridgeCalls: BridgeCall[];
    __bridgeFiles: Record<string, string>;
    __secureStore: Record<string, string>;
    __fireBackButton: () => number;
  }
}

// Plain JavaScript, so that no compiler helper leaks into the page.
const INSTALLER = String.raw`
(function (options) {
  var calls = [];
  var files = {};
  var store = Object.assign({}, options.secureStorage || {});
  var backListeners = [];
  window.__bridgeCalls = calls;
  window.__bridgeFiles = files;
  window.__secureStore = store;
  window.__fireBackButton = function () {
    backListeners.slice().forEach(function (listener) { listener({ canGoBack: false }); });
    return backListeners.length;
  };
  function clone(value) {
    try { return JSON.parse(JSON.stringify(value === undefined ? null : value)); } catch (e) { return String(value); }
  }
  function permission(setting, phase) {
    if (setting === undefined || setting === null) return 'granted';
    if (typeof setting === 'string') return setting;
    return setting[phase] || 'granted';
  }
  function method(plugin, name, body) {
    return function () {
      var args = Array.prototype.slice.call(arguments);
      calls.push({ plugin: plugin, method: name, args: clone(args) });
      var failure = (options.failures || {})[plugin + '.' + name];
      if (failure) {
        var error = new Error(failure.message);
        if (failure.name) error.name = failure.name;
        return Promise.reject(error);
      }
      try { return Promise.resolve(body.apply(null, args)); } catch (e) { return Promise.reject(e); }
    };
  }
  function delay(ms) { return new Promise(function (resolve) { setTimeout(resolve, ms || 0); }); }
  function httpAnswer(request) {
    var answers = options.http || [];
    for (var i = 0; i < answers.length; i++) {
      var a = answers[i];
      if (a.url && String(request.url).indexOf(a.url) < 0) continue;
      if (a.method && String(a.method).toUpperCase() !== String(request.method || 'GET').toUpperCase()) continue;
      return delay(a.delayMs).then(function () {
        return { status: a.status === undefined ? 200 : a.status, headers: a.headers || {}, data: a.data, url: request.url };
      });
    }
    var init = { method: request.method || 'GET', headers: request.headers || {} };
    if (request.data !== undefined && request.data !== null && init.method !== 'GET') {
      init.body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data);
    }
    return fetch(request.url, init).then(function (response) {
      return response.text().then(function (text) {
        var headers = {};
        response.headers.forEach(function (value, key) { headers[key] = value; });
        var data = text;
        if (String(headers['content-type'] || '').indexOf('application/json') >= 0) {
          try { data = JSON.parse(text); } catch (e) { data = text; }
        }
        return { status: response.status, headers: headers, data: data, url: request.url };
      });
    });
  }
  var all = {
    App: {
      addListener: method('App', 'addListener', function (event, listener) {
        if (event === 'backButton') backListeners.push(listener);
        return { remove: function () { backListeners = backListeners.filter(function (l) { return l !== listener; }); } };
      }),
      exitApp: method('App', 'exitApp', function () {}),
      minimizeApp: method('App', 'minimizeApp', function () {}),
    },
    Filesystem: {
      checkPermissions: method('Filesystem', 'checkPermissions', function () {
        return { publicStorage: permission(options.publicStorage, 'check') };
      }),
      requestPermissions: method('Filesystem', 'requestPermissions', function () {
        return { publicStorage: permission(options.publicStorage, 'request') };
      }),
      writeFile: method('Filesystem', 'writeFile', function (o) {
        files[o.directory + '/' + o.path] = o.data;
        return { uri: 'file:///fake/' + String(o.directory).toLowerCase() + '/' + o.path };
      }),
      getUri: method('Filesystem', 'getUri', function (o) {
        return { uri: 'file:///fake/' + String(o.directory).toLowerCase() + '/' + o.path };
      }),
    },
    Share: {
      canShare: method('Share', 'canShare', function () { return { value: true }; }),
      share: method('Share', 'share', function () { return { activityType: options.shareActivityType || '' }; }),
    },
    Camera: {
      checkPermissions: method('Camera', 'checkPermissions', function () { return { camera: permission(options.camera, 'check') }; }),
      requestPermissions: method('Camera', 'requestPermissions', function () { return { camera: permission(options.camera, 'request') }; }),
    },
    CapacitorHttp: {
      request: method('CapacitorHttp', 'request', httpAnswer),
    },
    SecureStorage: {
      get: method('SecureStorage', 'get', function (o) {
        return { value: Object.prototype.hasOwnProperty.call(store, o.key) ? store[o.key] : null };
      }),
      set: method('SecureStorage', 'set', function (o) { store[o.key] = String(o.value); }),
      remove: method('SecureStorage', 'remove', function (o) { delete store[o.key]; }),
    },
  };
  var plugins = {};
  (options.plugins || Object.keys(all)).forEach(function (name) { if (all[name]) plugins[name] = all[name]; });
  window.Capacitor = {
    isNativePlatform: function () { return options.native !== false; },
    getPlatform: function () { return options.platform || 'android'; },
    Plugins: plugins,
  };
})`;

/** The init-script source that installs the fake shell with these options. */
export function fakeBridgeScript(options: FakeBridgeOptions = {}): string {
  return `${INSTALLER}(${JSON.stringify(options)});`;
}
