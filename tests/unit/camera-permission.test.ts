/*
 * Runs ensureCameraPermission against a faked platform and checks its outcome, the state it
 * remembers and which questions it asked. For each case install sets up the Capacitor shell and
 * the navigator, whose fakes log their calls. A remembered grant ends the matter at once;
 * otherwise a shell asks its native plugin first, then the web permission query follows, and a
 * probe stream is opened when that query settles nothing. The fakes are globals, so cases must run
 * one after another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CAMERA_ACCESS_MISSING_TEXT,
  CAMERA_BUSY_TEXT,
  CAMERA_DENIED_ANDROID,
  CAMERA_DENIED_BROWSER,
  CAMERA_DENIED_IOS,
  CAMERA_NOT_FOUND_TEXT,
  CAMERA_START_FAILED_TEXT,
  CAMERA_UNSUPPORTED_TEXT,
  cameraErrorText,
  cameraPermissionOps,
  readNativeCameraDecision,
} from '../../public/mobile/tasks/camera-permission';

type Env = 'browser' | 'android-shell' | 'ios-shell' | 'iphone-browser';
/**
 * A string is the camera state the plugin reports; an object makes the call reject with that
 * message and, if given, that error name.
 */
type Answer = string | { throws: string; name?: string };

/**
 * Fields left out have a meaning: no held state is 'unknown', no query means a navigator without
 * permissions, no probe means one that would succeed, and media is there unless set to false.
 */
interface Case {
  name: string;
  env: Env;
  held?: string;
  check?: Answer;
  request?: Answer;
  query?: 'granted' | 'denied' | 'prompt' | 'throws' | 'absent';
  probe?: 'ok' | string;
  media?: boolean;
  /** The rejection text, or null when it resolves. */
  text: string | null;
  /**
   * The remembered state after the call. A busy or missing camera rejects but leaves 'unknown',
   * because it says nothing about permission.
   */
  state: string;
  probed: boolean;
  /**
   * Native and query calls in order, without probes. Left out, the order is not checked; an empty
   * list demands that nothing was asked.
   */
  asked?: string[];
}

/**
 * The Android shell and the browser share one agent, so just the Capacitor global tells them
 * apart. The iPhone browser has no shell and must get its text from the agent.
 */
const UA: Record<Env, string> = {
  browser: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36',
  'android-shell': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36',
  'ios-shell': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
  'iphone-browser': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1',
};

function fail(answer: { throws: string; name?: string }): Error {
  // Without a given name the error stays a plain 'Error', so the message alone has to decide.
  const error = new Error(answer.throws);
  if (answer.name) error.name = answer.name;
  return error;
}

function install(c: Case) {
  const calls: string[] = [];
  let stopped = 0;
  const answer = (a: Answer | undefined) => {
    if (a && typeof a === 'object') return Promise.reject(fail(a));
    return Promise.resolve({ camera: a });
  };
  const shell = c.env === 'android-shell' || c.env === 'ios-shell';
  (globalThis as any).Capacitor = shell
    ? {
        isNativePlatform: () => true,
        getPlatform: () => (c.env === 'ios-shell' ? 'ios' : 'android'),
        Plugins: {
          Camera: {
            // The call is logged before the answer is made, so a rejected call shows up in the
            // list as well.
            checkPermissions: () => (calls.push('check'), answer(c.check)),
            requestPermissions: (options: unknown) => (calls.push(`request:${JSON.stringify(options)}`), answer(c.request)),
          },
        },
      }
    : undefined;
  const track = { stop: () => void (stopped += 1) };
  const mediaDevices =
    c.media === false
      ? undefined
      : {
          getUserMedia: (constraints: MediaStreamConstraints) => {
            calls.push(`probe:${JSON.stringify(constraints)}`);
            // Any value but 'ok' is used as the name of the error, which is what the expected text
            // is chosen by.
            if (c.probe && c.probe !== 'ok') {
              const error = new Error('probe failed');
              error.name = c.probe;
              return Promise.reject(error);
            }
            // The same track is listed twice, so stopping the whole stream counts 2 and stopping
            // only the first would count 1.
            return Promise.resolve({ getTracks: () => [track, track] });
          },
        };
  const permissions =
    c.query === 'absent' || c.query === undefined
      ? undefined
      : {
          query: () => {
            calls.push('query');
            // Browsers that do not know the camera permission reject the query with a TypeError;
            // that must lead on to the probe, not to a failure.
            return c.query === 'throws' ? Promise.reject(new TypeError('camera is not a valid name')) : Promise.resolve({ state: c.query });
          },
        };
  // navigator can be a getter without a setter, where plain assignment fails. configurable lets
  // the next case and the cleanup define it again.
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: UA[c.env], mediaDevices, permissions }, configurable: true, writable: true });
  // The operations are mixed into an object with nothing but the state, so the tested method can
  // rely on no other part of the application.
  const app = Object.assign({ cameraPermissionState: c.held ?? 'unknown' }, cameraPermissionOps);
  // stoppedTracks is a function because the count changes after install returns; a plain value
  // would stay 0.
  return { app, calls, stoppedTracks: () => stopped };
}

afterEach(() => {
  delete (globalThis as any).Capacitor;
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true, writable: true });
});

/**
 * Native answers weigh differently: a refusal is final, so the granted query in that case is never
 * reached, while a grant still goes through the query and, if that stays open, the probe. A
 * remembered refusal is not final, since the user may have changed the setting meanwhile.
 */
const CASES: Case[] = [
  { name: 'browser: the query grants, no probe', env: 'browser', query: 'granted', text: null, state: 'granted', probed: false },
  { name: 'browser: the query refuses', env: 'browser', query: 'denied', text: CAMERA_DENIED_BROWSER, state: 'denied', probed: false },
  { name: 'browser: an open query probes', env: 'browser', query: 'prompt', probe: 'ok', text: null, state: 'granted', probed: true },
  { name: 'browser: a failing query probes; a refused probe', env: 'browser', query: 'throws', probe: 'NotAllowedError', text: CAMERA_DENIED_BROWSER, state: 'denied', probed: true },
  { name: 'browser without a query: no camera', env: 'browser', query: 'absent', probe: 'OverconstrainedError', text: CAMERA_NOT_FOUND_TEXT, state: 'unknown', probed: true },
  { name: 'browser: camera busy', env: 'browser', query: 'prompt', probe: 'NotReadableError', text: CAMERA_BUSY_TEXT, state: 'unknown', probed: true },
  { name: 'browser: unsupported', env: 'browser', query: 'prompt', probe: 'TypeError', text: CAMERA_UNSUPPORTED_TEXT, state: 'unknown', probed: true },
  { name: 'browser: any other failure', env: 'browser', query: 'prompt', probe: 'WeirdError', text: CAMERA_START_FAILED_TEXT, state: 'unknown', probed: true },
  { name: 'iPhone agent in a browser', env: 'iphone-browser', query: 'denied', text: CAMERA_DENIED_IOS, state: 'denied', probed: false },
  { name: 'browser with no camera access at all', env: 'browser', media: false, text: CAMERA_ACCESS_MISSING_TEXT, state: 'unknown', probed: false },
  {
    name: 'Android shell: a native grant still queries and probes',
    env: 'android-shell',
    check: 'granted',
    query: 'prompt',
    probe: 'ok',
    text: null,
    state: 'granted',
    probed: true,
    asked: ['check', 'query'],
  },
  { name: 'Android shell: a native refusal', env: 'android-shell', check: 'denied', query: 'granted', text: CAMERA_DENIED_ANDROID, state: 'denied', probed: false, asked: ['check'] },
  {
    name: 'Android shell: prompt leads to a request that refuses',
    env: 'android-shell',
    check: 'prompt-with-rationale',
    request: 'denied',
    text: CAMERA_DENIED_ANDROID,
    state: 'denied',
    probed: false,
    asked: ['check', 'request:{"permissions":["camera"]}'],
  },
  {
    name: 'Android shell: a request left open goes on to the web steps',
    env: 'android-shell',
    check: 'prompt',
    request: 'prompt',
    query: 'granted',
    text: null,
    state: 'granted',
    probed: false,
    asked: ['check', 'request:{"permissions":["camera"]}', 'query'],
  },
  { name: 'iOS shell: a failing check naming a permission', env: 'ios-shell', check: { throws: 'Permission denied by user' }, text: CAMERA_DENIED_IOS, state: 'denied', probed: false },
  { name: 'Android shell: a failing check of another kind', env: 'android-shell', check: { throws: 'bridge gone' }, text: CAMERA_START_FAILED_TEXT, state: 'unknown', probed: false },
  { name: 'a remembered grant asks nothing', env: 'android-shell', held: 'granted', check: 'denied', query: 'denied', text: null, state: 'granted', probed: false, asked: [] },
  { name: 'a remembered refusal asks again', env: 'browser', held: 'denied', query: 'granted', text: null, state: 'granted', probed: false, asked: ['query'] },
];

describe('ensureCameraPermission', () => {
  it.each(CASES)('$name', async (c) => {
    const { app, calls, stoppedTracks } = install(c);
    // Resolving is turned into null and rejecting into the message, so one comparison covers both
    // outcomes and an unexpected success cannot pass for a refusal.
    const outcome = await app.ensureCameraPermission.call(app as never).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(c.text);
    expect(app.cameraPermissionState).toBe(c.state);
    const probes = calls.filter((call) => call.startsWith('probe:'));
    expect(probes.length > 0).toBe(c.probed);
    if (c.probed) {
      // slice(6) cuts off 'probe:'. Only the constraints of the first probe are compared.
      expect(JSON.parse(probes[0].slice(6))).toEqual({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
      // Every track of an obtained probe stream is stopped before the scan opens its own.
      expect(stoppedTracks()).toBe(c.probe === 'ok' ? 2 : 0);
    }
    if (c.asked) expect(calls.filter((call) => !call.startsWith('probe:'))).toEqual(c.asked);
  });
});

describe('permission texts', () => {
  // Case and outer spaces are ignored, and limited access counts as granted. An unknown word or a
  // missing answer is undetermined, not denied, so it is not mistaken for a refusal by the user.
  it.each([
    [{ camera: 'granted' }, 'granted'],
    [{ camera: ' Limited ' }, 'granted'],
    [{ camera: 'DENIED' }, 'denied'],
    [{ camera: 'prompt' }, 'prompt'],
    [{ camera: 'prompt-with-rationale' }, 'prompt'],
    [{ camera: 'blocked' }, 'undetermined'],
    [{}, 'undetermined'],
    [null, 'undetermined'],
  ])('native answer %j reads as %s', (answer, decision) => {
    expect(readNativeCameraDecision(answer)).toBe(decision);
  });

  // 'DENIED' is the refusal text the caller passes in, and the function hands it back. Name and
  // message are both read: a plain 'Error' is still a refusal when its message says NotAllowed,
  // and undefined ends in the general text.
  it.each([
    [{ name: 'SecurityError', message: '' }, 'DENIED'],
    [{ name: 'Error', message: 'NotAllowed by policy' }, 'DENIED'],
    [{ name: 'DevicesNotFoundError', message: '' }, CAMERA_NOT_FOUND_TEXT],
    [{ name: 'AbortError', message: '' }, CAMERA_BUSY_TEXT],
    [{ name: 'Error', message: 'Only secure origins are allowed (secure origin)' }, CAMERA_UNSUPPORTED_TEXT],
    [{ name: 'Error', message: 'getUserMedia is undefined' }, CAMERA_UNSUPPORTED_TEXT],
    [undefined, CAMERA_START_FAILED_TEXT],
  ])('failure %j gives its text', (error, text) => {
    expect(cameraErrorText(error, 'DENIED')).toBe(text);
  });
});
