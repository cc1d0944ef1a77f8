// Pure rules of the server address form: octet boxes, domain boxes, the port
// box, and reading a saved address back into the form.

export type ServerAddressMode = 'ip' | 'domain';
export type ServerProtocol = 'http' | 'https';

export const DEFAULT_SERVER_PORT = '3443';

/** The values of the address form, as the boxes hold them. */
export interface ServerEndpointForm {
  mode: ServerAddressMode;
  protocol: ServerProtocol;
  octets: [string, string, string, string];
  domainPrefix: string;
  domainSuffix: string;
  port: string;
}

export function toAddressMode(value: unknown): ServerAddressMode {
  return String(value ?? '').trim().toLowerCase() === 'domain' ? 'domain' : 'ip';
}

export function toProtocol(value: unknown): ServerProtocol {
  return String(value ?? '').trim().toLowerCase() === 'http' ? 'http' : 'https';
}

/** What an octet box keeps while typing: digits only, at most three. */
export function sanitizeOctetText(value: unknown): string {
  return String(value ?? '').replace(/\D+/g, '').slice(0, 3);
}

/** What an octet box shows once left: empty stays empty, else 0..255 without leading zeros. */
export function clampOctetText(value: unknown): string {
  const digits = sanitizeOctetText(value);
  if (!digits) return '';
  return String(Math.min(255, Number(digits)));
}

/** The port box: digits only, at most five. */
export function sanitizePortText(value: unknown): string {
  return String(value ?? '').replace(/\D+/g, '').slice(0, 5);
}

/** A typed or inserted text that asks to move on to the next octet box. */
export function isOctetDelimiterText(value: unknown): boolean {
  return /[.\s]/.test(String(value ?? ''));
}

/** Keys that move on to the next octet box instead of typing. */
export function isOctetDelimiterKey(key: string): boolean {
  return key === '.' || key === 'Decimal' || key === ' ' || key === 'Spacebar';
}

/**
 * The pieces of a pasted address: split at ".", digits only, at most three each,
 * empty pieces dropped. No pieces means the paste goes ahead as typed text.
 */
export function splitPastedOctets(text: unknown): string[] {
  return String(text ?? '')
    .trim()
    .split('.')
    .map((piece) => sanitizeOctetText(piece))
    .filter((piece) => piece.length > 0);
}

/**
 * Lays pasted pieces over the four boxes from box `start` on: each piece clamped,
 * boxes after the last piece emptied, pieces beyond box 4 dropped.
 * Answers the new boxes and the index of the box that took the last piece.
 */
export function applyPastedOctets(
  current: readonly string[],
  start: number,
  pieces: readonly string[],
): { octets: string[]; focusIndex: number } {
  const octets = [0, 1, 2, 3].map((i) => String(current[i] ?? ''));
  let focusIndex = start;
  for (let i = start; i < 4; i += 1) {
    const piece = pieces[i - start];
    if (piece === undefined) {
      octets[i] = '';
    } else {
      octets[i] = clampOctetText(piece);
      focusIndex = i;
    }
  }
  return { octets, focusIndex };
}

/** One domain box cleaned: no scheme, no slashes, no white space. */
export function cleanDomainPart(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/[/\s]+/g, '');
}

/** The address the boxes form, or "" when they form none. */
export function buildServerBaseUrl(form: Pick<ServerEndpointForm, 'mode' | 'protocol' | 'octets' | 'domainPrefix' | 'domainSuffix'>): string {
  const scheme = form.protocol === 'http' ? 'http' : 'https';
  if (form.mode === 'domain') {
    const name = [cleanDomainPart(form.domainPrefix), cleanDomainPart(form.domainSuffix)].filter(Boolean).join('.');
    return name ? `${scheme}://${name.toLowerCase()}` : '';
  }
  const octets = form.octets.map((o) => String(o ?? '').trim());
  if (octets.every((o) => !o)) return '';
  if (!octets.every((o) => /^\d{1,3}$/.test(o))) return '';
  return `${scheme}://${octets.map((o) => clampOctetText(o)).join('.')}`;
}

/** Reads a saved address back into the form's values. */
export function parseServerEndpointConfig(baseUrl: unknown, port: unknown): ServerEndpointForm {
  const savedPort = String(port ?? '').trim();
  const result: ServerEndpointForm = {
    mode: 'ip',
    protocol: 'https',
    octets: ['', '', '', ''],
    domainPrefix: '',
    domainSuffix: '',
    port: savedPort || DEFAULT_SERVER_PORT,
  };
  const raw = String(baseUrl ?? '').trim();
  if (!raw) return result;
  let url: URL;
  try {
    url = new URL(/^https?:\/\//i.test(raw) ? raw : `https://${raw}`);
  } catch {
    return result;
  }
  const protocol: ServerProtocol = url.protocol === 'http:' ? 'http' : 'https';
  const resolvedPort = savedPort || url.port || DEFAULT_SERVER_PORT;
  const host = url.hostname;
  const groups = host.split('.');
  if (groups.length === 4 && groups.every((g) => /^\d{1,3}$/.test(g))) {
    return { ...result, mode: 'ip', protocol, octets: [groups[0], groups[1], groups[2], groups[3]], port: resolvedPort };
  }
  // A host of one label goes into the first box alone, so saving again gives the same address.
  return {
    ...result,
    mode: 'domain',
    protocol,
    domainPrefix: groups[0] ?? '',
    domainSuffix: groups.slice(1).join('.'),
    port: resolvedPort,
  };
}
