// The login screen before the application has joined. The hosting page's first
// script draws the check code and holds the taps and the submit made meanwhile;
// the application keeps that code (`showLogin`) and the held input runs once it
// has bound its own listeners, exactly as if it had come after.

/** Set on the page element by the hosting page's first lines when a session is stored: the login screen is not drawn. */
export const RESTORING_PAGE_CLASS = 'session-restoring';

/** Capital letters without I and O, then the digits 2 to 9: 32 characters. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CAPTCHA_LENGTH = 4;

/** Four characters, each uniform over the 32 (a byte modulo 32 is uniform). */
export function drawCaptcha(): string {
  const cryptoApi = globalThis.crypto;
  const bytes = cryptoApi?.getRandomValues
    ? Array.from(cryptoApi.getRandomValues(new Uint8Array(CAPTCHA_LENGTH)))
    : Array.from({ length: CAPTCHA_LENGTH }, () => Math.floor(Math.random() * 256));
  return bytes.map((b) => CAPTCHA_ALPHABET[b % CAPTCHA_ALPHABET.length]).join('');
}

let codeShownBeforeApp = '';

/** The code drawn before the application joined, once (the login screen's first set-up keeps it); else empty. */
export function takeCheckCodeShownBeforeApp(): string {
  const code = codeShownBeforeApp;
  codeShownBeforeApp = '';
  return code;
}

/**
 * Makes the static login screen usable at once: draws its check code and holds
 * the taps on its buttons and one submit until `appJoined` settles, then lets the
 * application's own listeners take them, in the order they came. Under a session
 * restore the login screen is not shown, so nothing is drawn or held.
 */
export function holdLoginUntil(appJoined: Promise<unknown>, doc: Document = document): void {
  if (doc.documentElement.classList.contains(RESTORING_PAGE_CLASS)) return;
  const display = doc.getElementById('captchaDisplay');
  const screen = doc.getElementById('loginScreen');
  const form = doc.getElementById('loginForm');
  if (display) {
    codeShownBeforeApp = drawCaptcha();
    display.textContent = codeShownBeforeApp;
    // Every new code starts with an empty field, as `refreshCaptcha` leaves it.
    const field = doc.getElementById('captcha');
    if (field instanceof HTMLInputElement) field.value = '';
  }
  const held: Array<() => void> = [];
  let submitHeld = false;
  const holdSubmit = (event: Event) => {
    event.preventDefault();
    // One login at a time, as the progress overlay allows once the app runs it.
    if (submitHeld || !(form instanceof HTMLFormElement)) return;
    submitHeld = true;
    held.push(() => form.requestSubmit());
  };
  const holdTap = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest('button[type="button"]') : null;
    if (button instanceof HTMLElement) held.push(() => button.click());
  };
  form?.addEventListener('submit', holdSubmit);
  screen?.addEventListener('click', holdTap);
  const release = () => {
    form?.removeEventListener('submit', holdSubmit);
    screen?.removeEventListener('click', holdTap);
    for (const replay of held.splice(0)) replay();
  };
  appJoined.then(release, (error: unknown) => {
    console.error('加载移动端失败:', error);
    release();
  });
}
