// The fixed elements of the hosting page, looked up once by the constructor.

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is unchecked: T only states which element class the caller expects, so a different
  // tag under that id would still be returned as T. Null means no element had the id at the moment
  // of the call.
  return document.getElementById(id) as T | null;
}

/**
 * Guards the elements the shell cannot run without. Its result type has no null, so fields filled
 * through it are used without a test, as viewContainer is in openView, while byId fields need one,
 * as backButton does in updateChrome.
 */
function required<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = byId<T>(id);
  // Throwing here ends createPageElements before it returns, so no caller gets a partly filled
  // record. The message carries the id: a page without the toast element fails with "missing page
  // element #toast".
  if (!el) throw new Error(`missing page element #${id}`);
  return el;
}

/**
 * Call it only once the page's markup is in place. The result is a snapshot: an element added or
 * replaced later is not picked up, and the option and back-button lists are plain arrays that stay
 * as they were, empty when nothing matched. serverIpOctets keeps four slots in order, with null
 * where an input is absent, so index 0 belongs to serverIpOctet1.
 */
export function createPageElements() {
  // Looked up ahead of the record because loginMain is searched inside it; a main element
  // elsewhere on the page is not taken. loginMain itself may still be null.
  const loginScreen = required('loginScreen');
  return {
    // login screen
    loginScreen,
    loginMain: loginScreen.querySelector<HTMLElement>('main'),
    loginForm: byId<HTMLFormElement>('loginForm'),
    employeeInput: byId<HTMLInputElement>('employee-id'),
    passwordInput: byId<HTMLInputElement>('password'),
    captchaInput: byId<HTMLInputElement>('captcha'),
    captchaDisplay: byId('captchaDisplay'),
    togglePasswordButton: byId('toggle-password-visibility'),
    openServerSettingsButton: document.querySelector<HTMLElement>('[data-dom-id="open-server-settings"]'),
    loginServerStatusLabel: byId('loginServerStatusLabel'),
    loginServerStatusDot: byId('loginServerStatusDot'),
    loginServerStatusBadge: byId('loginServerStatusBadge'),
    // login progress
    loginProgress: byId('loginProgress'),
    loginProgressTitle: byId('loginProgressTitle'),
    loginProgressText: byId('loginProgressText'),
    // server settings
    serverSettingsScreen: byId('serverSettingsScreen'),
    backLoginButtons: Array.from(document.querySelectorAll<HTMLElement>('[data-dom-id="back-login"]')),
    serverAddressModeTrigger: byId('serverAddressModeTrigger'),
    serverAddressModeLabel: byId('serverAddressModeLabel'),
    serverAddressModePanel: byId('serverAddressModePanel'),
    serverAddressModeOptions: Array.from(document.querySelectorAll<HTMLElement>('[data-server-address-mode-option]')),
    serverEndpointGrid: document.querySelector<HTMLElement>('.server-endpoint-grid'),
    serverProtocolTrigger: byId('serverProtocolTrigger'),
    serverProtocolLabel: byId('serverProtocolLabel'),
    serverProtocolPanel: byId('serverProtocolPanel'),
    serverProtocolOptions: Array.from(document.querySelectorAll<HTMLElement>('[data-server-protocol-option]')),
    serverIpSegment: byId('serverIpSegment'),
    serverDomainSegment: byId('serverDomainSegment'),
    serverPortSegment: byId('serverPortSegment'),
    serverIpOctets: [1, 2, 3, 4].map((n) => byId<HTMLInputElement>(`serverIpOctet${n}`)),
    serverDomainPrefixInput: byId<HTMLInputElement>('serverDomainPrefixInput'),
    serverDomainSuffixInput: byId<HTMLInputElement>('serverDomainSuffixInput'),
    serverPortInput: byId<HTMLInputElement>('serverPortInput'),
    confirmServerSettingsButton: byId('confirmServerSettings'),
    openTokenAuthSettingsButton: byId('openTokenAuthSettings'),
    openAccountPasswordAuthButton: byId('openAccountPasswordAuth'),
    // password login-method screen
    accountPasswordAuthScreen: byId('accountPasswordAuthScreen'),
    backServerSettingsFromPasswordAuth: byId('backServerSettingsFromPasswordAuth'),
    passwordAuthEmployeeInput: byId<HTMLInputElement>('passwordAuthEmployeeInput'),
    passwordAuthPasswordInput: byId<HTMLInputElement>('passwordAuthPasswordInput'),
    passwordAuthServerInput: byId<HTMLInputElement>('passwordAuthServerInput'),
    passwordAuthStatusText: byId('passwordAuthStatusText'),
    validateAccountPasswordAuthButton: byId('validateAccountPasswordAuth'),
    saveAccountPasswordAuthConfigButton: byId('saveAccountPasswordAuthConfig'),
    // token login-method screen
    tokenAuthScreen: byId('tokenAuthScreen'),
    backServerSettingsFromTokenAuth: byId('backServerSettingsFromTokenAuth'),
    tokenAuthTokenInput: byId<HTMLInputElement | HTMLTextAreaElement>('tokenAuthTokenInput'),
    tokenAuthPrefixInput: byId<HTMLInputElement>('tokenAuthPrefixInput'),
    tokenAuthExpiryDisplay: byId('tokenAuthExpiryDisplay'),
    tokenAuthStatusText: byId('tokenAuthStatusText'),
    tokenAuthStatusBadge: byId('tokenAuthStatusBadge'),
    validateTokenAuthButton: byId('validateTokenAuth'),
    saveTokenAuthConfigButton: byId('saveTokenAuthConfig'),
    // shell
    appShell: required('appShell'),
    viewContainer: required('viewContainer'),
    toast: required('toast'),
    loadingOverlay: required('loadingOverlay'),
    loadingText: required('loadingText'),
    backButton: byId('backButton'),
    refreshButton: byId('refreshButton'),
    topbarTitle: byId('topbarTitle'),
    topbarSubtitle: byId('topbarSubtitle'),
    topbarEyebrow: byId('topbarEyebrow'),
  };
}

/**
 * Derived from the returned record, so a field added there appears here by itself, and moving one
 * from required to byId makes it nullable for its users.
 */
export type PageElements = ReturnType<typeof createPageElements>;
