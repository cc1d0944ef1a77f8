// The screens shown before login: the server address and the two
// login-method screens, and the status chip of the login form.
import type { MobileApp } from '../app';
import type { TableRows } from '../app-tables';
import { STORAGE_KEYS, readStorage, writeStorage } from './constants';
import {
  DEFAULT_SERVER_PORT,
  applyPastedOctets,
  buildServerBaseUrl,
  clampOctetText,
  isOctetDelimiterKey,
  isOctetDelimiterText,
  parseServerEndpointConfig,
  sanitizeOctetText,
  splitPastedOctets,
  toAddressMode,
  toProtocol,
  type ServerAddressMode,
  type ServerEndpointForm,
  type ServerProtocol,
} from './server-address';
import { loginMethodOps, readStoredRecord, splitStoredAuthConfig } from './login-method-settings';

/**
 * The index signature lets extra keys of a saved record ride along: normalizeServerConfig spreads
 * them in, saveServerSettings copies them and persistServerConfig writes them back.
 * buildServerBaseUrl puts no port into baseUrl, so the port is kept beside it, and is saved as ""
 * in domain mode.
 */
export interface ServerConfig {
  baseUrl: string;
  port: string;
  authMode: string;
  [key: string]: unknown;
}

export interface AuthConfig {
  employeeId?: string;
  /** Held in memory only; saved in the secret store. */
  password?: string;
  /** Held in memory only; saved in the secret store. */
  token?: string;
  tokenPrefix?: string;
  tokenExpiry?: string;
  [key: string]: unknown;
}

export type PreloginScreen = 'login' | 'server' | 'password' | 'token';

/**
 * The empty baseUrl is what hasServerConfig reads as not configured yet. Code that needs a config
 * of its own spreads this object, so the shared defaults stay unchanged.
 */
export const DEFAULT_SERVER_CONFIG: ServerConfig = { baseUrl: '', port: DEFAULT_SERVER_PORT, authMode: 'password' };

const INCOMPLETE_ADDRESS_TEXT = '请填写完整的服务器地址';

/** The saved server record laid over the defaults. */
export function normalizeServerConfig(saved: Record<string, unknown> | null): ServerConfig {
  // A saved null still wins over its default in the spread, so the fields are made text again
  // below. A saved port of null thus becomes "", not 3443, while an empty authMode falls back to
  // "password".
  const merged = { ...DEFAULT_SERVER_CONFIG, ...(saved ?? {}) };
  return {
    ...merged,
    baseUrl: String(merged.baseUrl ?? ''),
    port: String(merged.port ?? ''),
    authMode: String(merged.authMode ?? '') || 'password',
  };
}

export function createServerSettingsState() {
  return {
    serverConfig: { ...DEFAULT_SERVER_CONFIG } as ServerConfig,
    authConfig: splitStoredAuthConfig(null).config,
    serverAddressMode: 'ip' as ServerAddressMode,
    serverAddressModePanelOpen: false,
    serverProtocolValue: 'https' as ServerProtocol,
    serverProtocolPanelOpen: false,
    /** The octet box that focus just reached after a third digit (a delimiter there is ignored). */
    serverIpAutoAdvancedTo: -1,
  };
}

/**
 * A missing element is passed over, so callers can hand in lookups that found nothing.
 */
function setHidden(el: Element | null | undefined, hidden: boolean): void {
  el?.classList.toggle('hidden', hidden);
}

function markActive(el: HTMLElement, active: boolean): void {
  el.classList.toggle('active', active);
  el.setAttribute('aria-selected', active ? 'true' : 'false');
}

/**
 * These methods take the app as `this` and share its state. loginMethodOps is spread in last, so a
 * method of the same name there would replace one defined here.
 */
export const serverSettingsOps = {
  showPreloginScreen(this: MobileApp, screen: PreloginScreen): void {
    const panes: Array<[PreloginScreen, HTMLElement | null]> = [
      ['login', this.loginMain],
      ['server', this.serverSettingsScreen],
      ['password', this.accountPasswordAuthScreen],
      ['token', this.tokenAuthScreen],
    ];
    // Every pane is set on each call, so one screen at most stays visible whichever was shown
    // before.
    for (const [name, el] of panes) setHidden(el, name !== screen);
    this.hydrateDecorations();
  },

  // Looks at the address alone, not at the port; white space counts as no address. handleLogin
  // sends the user to the server screen while this is false.
  hasServerConfig(this: MobileApp): boolean {
    return Boolean(String(this.serverConfig.baseUrl ?? '').trim());
  },

  // A boolean `force` sets the panel open or closed; without it the panel flips.
  toggleServerAddressModePanel(this: MobileApp, force?: boolean): void {
    this.serverAddressModePanelOpen = typeof force === 'boolean' ? force : !this.serverAddressModePanelOpen;
    setHidden(this.serverAddressModePanel, !this.serverAddressModePanelOpen);
    this.serverAddressModeTrigger?.setAttribute('aria-expanded', String(this.serverAddressModePanelOpen));
  },

  // Switches the form between IP and domain. Text other than "domain" ends up as IP. The octet and
  // domain boxes keep their values while hidden, but the port box does not.
  setServerAddressMode(this: MobileApp, mode: string, options: { close?: boolean } = {}): void {
    const next = toAddressMode(mode);
    this.serverAddressMode = next;
    if (this.serverAddressModeLabel) this.serverAddressModeLabel.textContent = next === 'domain' ? '访问域名' : 'IP 地址';
    for (const option of this.serverAddressModeOptions) {
      markActive(option, toAddressMode(option.dataset.serverAddressModeOption) === next);
    }
    setHidden(this.serverIpSegment, next !== 'ip');
    setHidden(this.serverDomainSegment, next !== 'domain');
    setHidden(this.serverPortSegment, next === 'domain');
    this.serverEndpointGrid?.setAttribute('data-mode', next);
    // Domain mode has no port, so its box is emptied; IP mode fills an empty box with the default.
    // A typed 8443 therefore comes back as 3443 after switching to domain and back.
    const port = this.serverPortInput;
    if (port) {
      if (next === 'domain') port.value = '';
      else if (!port.value.trim()) port.value = DEFAULT_SERVER_PORT;
    }
    // syncServerSettingsUI passes close: false, so redrawing the form leaves an open panel as it
    // is.
    if (options.close !== false) this.toggleServerAddressModePanel(false);
  },

  toggleServerProtocolPanel(this: MobileApp, force?: boolean): void {
    this.serverProtocolPanelOpen = typeof force === 'boolean' ? force : !this.serverProtocolPanelOpen;
    setHidden(this.serverProtocolPanel, !this.serverProtocolPanelOpen);
    this.serverProtocolTrigger?.setAttribute('aria-expanded', String(this.serverProtocolPanelOpen));
  },

  setServerProtocolValue(this: MobileApp, value: string, options: { close?: boolean } = {}): void {
    const next = toProtocol(value);
    this.serverProtocolValue = next;
    if (this.serverProtocolLabel) this.serverProtocolLabel.textContent = next;
    for (const option of this.serverProtocolOptions) {
      // Both sides go through toProtocol, so an option without a known value counts as https.
      markActive(option, toProtocol(option.dataset.serverProtocolOption) === next);
    }
    if (options.close !== false) this.toggleServerProtocolPanel(false);
  },

  /** Focuses an octet box with its content selected, so the next digit replaces it. */
  focusServerIpOctet(this: MobileApp, index: number): void {
    // An index outside the boxes finds nothing and leaves the focus where it is.
    const box = this.serverIpOctets[index];
    if (!box) return;
    box.focus();
    box.select();
  },

  /** Moves on from box `index` for a delimiter; false when nothing moved. */
  tryMoveServerIpOctetByDelimiter(this: MobileApp, text: string, index: number): boolean {
    // The last box has no next one, so a delimiter there moves nothing.
    if (!isOctetDelimiterText(text) || index >= 3) return false;
    // Typing "192." moved on after the third digit already; the dot must not skip a box.
    if (this.serverIpAutoAdvancedTo === index) {
      // The mark works once. After "192" focus is in box 1 with the mark at 1; the first "." only
      // clears it, and a second "." moves on to box 2.
      this.serverIpAutoAdvancedTo = -1;
      return false;
    }
    const box = this.serverIpOctets[index];
    if (box) box.value = sanitizeOctetText(box.value);
    this.focusServerIpOctet(index + 1);
    return true;
  },

  // Catches delimiters that arrive as text without a usable key name, as on-screen keyboards may
  // send them. A key cancelled in keydown causes no beforeinput, so one dot is not handled twice.
  // Deletions carry null data and pass through.
  handleServerIpOctetBeforeInput(this: MobileApp, event: InputEvent, index: number): void {
    const text = event.data ?? '';
    if (!isOctetDelimiterText(text)) return;
    // Cancelled even when no move follows, so the delimiter never lands in the box.
    event.preventDefault();
    this.tryMoveServerIpOctetByDelimiter(text, index);
  },

  handleServerIpOctetInput(this: MobileApp, index: number): void {
    const box = this.serverIpOctets[index];
    if (!box) return;
    const cleaned = sanitizeOctetText(box.value);
    // Written only when it differs, since assigning a new value moves the caret to the end.
    if (box.value !== cleaned) box.value = cleaned;
    // Input in the box uses up the mark, so the next dot counts again: "192", then "1", then "."
    // goes from box 1 to box 2.
    if (this.serverIpAutoAdvancedTo === index) this.serverIpAutoAdvancedTo = -1;
    // Three digits are the most a box holds, so a full box hands over by itself; a shorter octet
    // needs a delimiter or an arrow key.
    if (cleaned.length === 3 && index < 3) {
      this.focusServerIpOctet(index + 1);
      this.serverIpAutoAdvancedTo = index + 1;
    }
  },

  handleServerIpOctetKeydown(this: MobileApp, event: KeyboardEvent, index: number): void {
    const box = this.serverIpOctets[index];
    if (!box) return;
    if (isOctetDelimiterKey(event.key)) {
      event.preventDefault();
      // The key names "Decimal" and "Spacebar" contain neither a dot nor white space, so the text
      // test would reject them; they are turned into the character they stand for.
      this.tryMoveServerIpOctetByDelimiter(event.key === 'Decimal' ? '.' : event.key === 'Spacebar' ? ' ' : event.key, index);
      return;
    }
    const start = box.selectionStart ?? 0;
    const end = box.selectionEnd ?? 0;
    // An arrow key leaves the box only from its edge with nothing selected. As focusServerIpOctet
    // selects the content, the first arrow press in a filled box just collapses that selection.
    const nothingSelected = start === end;
    if (event.key === 'Backspace' && index > 0 && box.value === '') {
      // Without this the same key press could go on to delete the content just selected in the
      // previous box.
      event.preventDefault();
      this.focusServerIpOctet(index - 1);
    } else if (event.key === 'ArrowLeft' && index > 0 && nothingSelected && start === 0) {
      event.preventDefault();
      this.focusServerIpOctet(index - 1);
    } else if (event.key === 'ArrowRight' && index < 3 && nothingSelected && end === box.value.length) {
      event.preventDefault();
      this.focusServerIpOctet(index + 1);
    }
  },

  normalizeServerIpOctet(this: MobileApp, index: number): void {
    const box = this.serverIpOctets[index];
    if (!box) return;
    // Turns "999" into "255" and "007" into "7"; an empty box stays empty.
    box.value = clampOctetText(box.value);
    // While the box still has focus the mark must stay, or the dot typed after an automatic move
    // would skip the box.
    if (this.serverIpAutoAdvancedTo === index && document.activeElement !== box) this.serverIpAutoAdvancedTo = -1;
  },

  handleServerIpOctetPaste(this: MobileApp, event: ClipboardEvent, index: number): void {
    const pieces = splitPastedOctets(event.clipboardData?.getData('text') ?? '');
    if (!pieces.length) return;
    event.preventDefault();
    const current = this.serverIpOctets.map((box) => box?.value ?? '');
    const { octets, focusIndex } = applyPastedOctets(current, index, pieces);
    this.serverIpOctets.forEach((box, i) => {
      if (box) box.value = octets[i];
    });
    // Focus now moves because of the paste, not a third digit, so the next dot has to count.
    this.serverIpAutoAdvancedTo = -1;
    this.focusServerIpOctet(focusIndex);
  },

  /** The form's current values, read from the boxes. */
  readServerEndpointForm(this: MobileApp): ServerEndpointForm {
    // The cast is not checked at run time; it relies on there being exactly four boxes.
    const octets = this.serverIpOctets.map((box) => box?.value ?? '') as ServerEndpointForm['octets'];
    return {
      mode: this.serverAddressMode,
      protocol: this.serverProtocolValue,
      octets,
      domainPrefix: this.serverDomainPrefixInput?.value ?? '',
      domainSuffix: this.serverDomainSuffixInput?.value ?? '',
      port: this.serverPortInput?.value ?? '',
    };
  },

  buildServerBaseUrlFromInputs(this: MobileApp): string {
    return buildServerBaseUrl(this.readServerEndpointForm());
  },

  parseServerEndpointConfig(this: MobileApp, baseUrl: string, port: string): ServerEndpointForm {
    // This calls the imported function of the same name, not the method itself.
    return parseServerEndpointConfig(baseUrl, port);
  },

  /**
   * Saves the address from the screen. Boxes that form no address save
   * nothing (the saved address stays) and answer false; unless silent the
   * user is told what is missing.
   */
  saveServerSettings(this: MobileApp, options: { silent?: boolean } | boolean = {}): boolean {
    // A bare boolean is accepted as the silent flag.
    const silent = typeof options === 'boolean' ? options : options?.silent === true;
    const baseUrl = this.buildServerBaseUrlFromInputs();
    if (!baseUrl) {
      if (!silent) this.showLoginError(INCOMPLETE_ADDRESS_TEXT);
      return false;
    }
    // An empty port box in IP mode saves 3443; domain mode saves "".
    const port = this.serverAddressMode === 'domain' ? '' : (this.serverPortInput?.value ?? '').trim() || DEFAULT_SERVER_PORT;
    this.serverConfig = { ...this.serverConfig, baseUrl, port, authMode: this.serverConfig.authMode || 'password' };
    this.persistServerConfig();
    if (!silent) this.showLoginError('');
    this.syncServerSettingsUI();
    this.syncAuthSettingsUI();
    this.updateLoginConnectionStatus();
    return true;
  },

  persistServerConfig(this: MobileApp): void {
    const { baseUrl, port, authMode } = this.serverConfig;
    writeStorage(STORAGE_KEYS.serverConfig, JSON.stringify({ ...this.serverConfig, baseUrl, port, authMode }));
  },

  // Only returns the record; the caller has to assign it to serverConfig. A null record yields the
  // defaults.
  loadServerConfig(this: MobileApp): ServerConfig {
    return normalizeServerConfig(readStoredRecord(readStorage(STORAGE_KEYS.serverConfig)));
  },

  handlePreloginPointerDown(this: MobileApp, event: PointerEvent): void {
    const target = event.target instanceof Node ? event.target : null;
    // The trigger counts as inside, so a press on it is left to its own handler; closing here
    // first would make a toggle on the following click open the panel again.
    const inside = (trigger: HTMLElement | null, panel: HTMLElement | null) => {
      const picker = trigger?.closest('[data-prelogin-picker]') ?? trigger?.parentElement ?? null;
      return Boolean(target && (picker?.contains(target) || trigger?.contains(target) || panel?.contains(target)));
    };
    if (this.serverAddressModePanelOpen && !inside(this.serverAddressModeTrigger, this.serverAddressModePanel)) {
      this.toggleServerAddressModePanel(false);
    }
    if (this.serverProtocolPanelOpen && !inside(this.serverProtocolTrigger, this.serverProtocolPanel)) {
      this.toggleServerProtocolPanel(false);
    }
  },

  syncServerSettingsUI(this: MobileApp): void {
    const form = parseServerEndpointConfig(this.serverConfig.baseUrl, this.serverConfig.port);
    // The mode goes first because setServerAddressMode also changes the port box, which is given
    // its final value further down.
    this.setServerAddressMode(form.mode, { close: false });
    this.setServerProtocolValue(form.protocol, { close: false });
    this.serverIpOctets.forEach((box, i) => {
      if (box) box.value = form.octets[i];
    });
    if (this.serverDomainPrefixInput) this.serverDomainPrefixInput.value = form.domainPrefix;
    if (this.serverDomainSuffixInput) this.serverDomainSuffixInput.value = form.domainSuffix;
    if (this.serverPortInput) {
      // Parsing fills in 3443 when no port is saved, so domain mode shows the saved text instead
      // and stays empty.
      this.serverPortInput.value = form.mode === 'domain' ? String(this.serverConfig.port ?? '').trim() : form.port || DEFAULT_SERVER_PORT;
    }
    this.serverIpAutoAdvancedTo = -1;
    this.updateLoginConnectionStatus();
    // Any authMode other than "token" shows as the password method.
    const tokenMode = this.serverConfig.authMode === 'token';
    for (const [button, active] of [
      [this.openTokenAuthSettingsButton, tokenMode],
      [this.openAccountPasswordAuthButton, !tokenMode],
    ] as const) {
      button?.classList.toggle('active', active);
      button?.setAttribute('aria-pressed', active ? 'true' : 'false');
    }
  },

  // The chip tells only whether an address is saved; no request is made, so "success" does not
  // mean the server answers.
  updateLoginConnectionStatus(this: MobileApp): void {
    const saved = this.hasServerConfig();
    const tone = saved ? 'success' : 'warning';
    if (this.loginServerStatusLabel) this.loginServerStatusLabel.textContent = saved ? '连接服务器' : '服务器配置';
    if (this.loginServerStatusBadge) {
      this.loginServerStatusBadge.textContent = saved ? '已配置' : '未配置';
      this.loginServerStatusBadge.dataset.tone = tone;
    }
    if (this.loginServerStatusDot) this.loginServerStatusDot.dataset.tone = tone;
  },

  ...loginMethodOps,
};

export const serverSettingsRows: TableRows = {};
