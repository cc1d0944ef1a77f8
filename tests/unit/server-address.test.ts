/*
 * Checks how a server address travels between the form's boxes and its saved text, and how stored
 * settings are read. Typed or pasted text is first reduced to digits or a bare domain part, then
 * buildServerBaseUrl joins the boxes into an address, and parseServerEndpointConfig takes a saved
 * address apart again. A round-trip test ties those two together. The last group covers defaults
 * for server settings and the removal of secrets from a login-method record.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPastedOctets,
  buildServerBaseUrl,
  clampOctetText,
  cleanDomainPart,
  isOctetDelimiterKey,
  isOctetDelimiterText,
  parseServerEndpointConfig,
  sanitizeOctetText,
  sanitizePortText,
  splitPastedOctets,
  type ServerEndpointForm,
} from '../../public/mobile/shell/server-address';
import { splitStoredAuthConfig, storableAuthConfig } from '../../public/mobile/shell/login-method-settings';
import { normalizeServerConfig } from '../../public/mobile/shell/server-settings';

/**
 * Fills the domain fields with blanks, so a test states only what matters in IP mode. The cast is
 * needed because a string[] does not promise the shape the form type asks for.
 */
const ipForm = (octets: string[], protocol: 'http' | 'https' = 'https') => ({
  mode: 'ip' as const,
  protocol,
  octets: octets as ServerEndpointForm['octets'],
  domainPrefix: '',
  domainSuffix: '',
});
const domainForm = (domainPrefix: string, domainSuffix: string, protocol: 'http' | 'https' = 'https') => ({
  mode: 'domain' as const,
  protocol,
  octets: ['', '', '', ''] as ServerEndpointForm['octets'],
  domainPrefix,
  domainSuffix,
});

describe('octet boxes', () => {
  // Characters other than digits go first and the rest is cut to three: '1 9 2 8' becomes 1928,
  // then '192'.
  it.each([
    ['12a3', '123'],
    ['1 9 2 8', '192'],
    ['', ''],
    ['abc', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(sanitizeOctetText(typed)).toBe(kept);
  });

  // Clamping happens on leaving the box, not while typing. An empty box stays empty instead of
  // turning into 0.
  it.each([
    ['300', '255'],
    ['007', '7'],
    ['000', '0'],
    ['255', '255'],
    ['', ''],
    ['9999', '255'],
  ])('leaving a box holding %j shows %j', (held, shown) => {
    expect(clampOctetText(held)).toBe(shown);
  });

  it('knows the delimiters that move on', () => {
    expect(['.', 'Decimal', ' ', 'Spacebar'].every(isOctetDelimiterKey)).toBe(true);
    expect(['1', 'Backspace', 'ArrowRight', ','].some(isOctetDelimiterKey)).toBe(false);
    // The text check looks for a delimiter inside the text, while the key check above compares key
    // names.
    expect(isOctetDelimiterText('1.')).toBe(true);
    expect(isOctetDelimiterText('\t')).toBe(true);
    expect(isOctetDelimiterText('12')).toBe(false);
  });

  it('keeps digits only in the port box, at most five', () => {
    // The digits are 8080123, of which the first five stay.
    expect(sanitizePortText('8a0:8-0123')).toBe('80801');
  });
});

describe('paste into the octet boxes', () => {
  // The columns are text, first box, boxes before, boxes after and the box that gets the focus.
  // Boxes before the start are kept and those after the last piece are emptied: '  10 .x.5' yields
  // 10 and 5, clearing the old 3 and 4. Pieces beyond the fourth box are dropped. '0010' ends as
  // '1', not '10', which follows from cutting to three digits before the leading zeros go.
  it.each([
    ['192.168.0.100', 0, ['', '', '', ''], ['192', '168', '0', '100'], 3],
    ['1.2.3.4.5', 0, ['', '', '', ''], ['1', '2', '3', '4'], 3],
    ['10.1', 2, ['192', '168', '7', '9'], ['192', '168', '10', '1'], 3],
    ['999.1.1.1', 0, ['', '', '', ''], ['255', '1', '1', '1'], 3],
    ['  10 .x.5', 0, ['1', '2', '3', '4'], ['10', '5', '', ''], 1],
    ['007.0010.1', 1, ['9', '', '', ''], ['9', '7', '1', '1'], 3],
  ])('pasting %j into box %i', (text, start, before, after, focus) => {
    const pieces = splitPastedOctets(text);
    expect(applyPastedOctets(before, start, pieces)).toEqual({ octets: after, focusIndex: focus });
  });

  it('leaves a paste without digits to the input rule', () => {
    expect(splitPastedOctets('abc')).toEqual([]);
    expect(splitPastedOctets(' . . ')).toEqual([]);
  });
});

describe('building the address from the boxes', () => {
  // One unusable box makes the whole address empty. Up to three digits are clamped, so 300 gives
  // 255, but 1000 and '1a' are refused; outer spaces are trimmed.
  it.each([
    [ipForm(['192', '168', '0', '100']), 'https://192.168.0.100'],
    [ipForm(['010', '300', '0', '7'], 'http'), 'http://10.255.0.7'],
    [ipForm(['', '', '', '']), ''],
    [ipForm(['192', '168', '', '100']), ''],
    [ipForm(['192', '168', '0', '1000']), ''],
    [ipForm(['1a', '2', '3', '4']), ''],
    [ipForm([' 1 ', '2', '3', '4']), 'https://1.2.3.4'],
  ])('IP %j -> %j', (form, url) => {
    expect(buildServerBaseUrl(form)).toBe(url);
  });

  it.each([
    [domainForm('HTTPS://Lab', 'Example.com/'), 'https://lab.example.com'],
    [domainForm(' la b ', 'exa mple.com//'), 'https://lab.example.com'],
    [domainForm('http://x', ''), 'https://x'],
    [domainForm('', 'example.com', 'http'), 'http://example.com'],
    [domainForm(' / ', '  '), ''],
  ])('domain %j -> %j', (form, url) => {
    expect(buildServerBaseUrl(form)).toBe(url);
  });

  it('cleans one domain box', () => {
    // Case survives here; lower-casing is left to buildServerBaseUrl.
    expect(cleanDomainPart(' hTTp://Lab/ A ')).toBe('LabA');
  });
});

describe('reading a saved address back into the form', () => {
  // The port argument wins, then a port inside the address, then 3443. An unreadable address gives
  // an empty IP form, and a domain is split at its first dot.
  it.each([
    ['', '', { mode: 'ip', protocol: 'https', octets: ['', '', '', ''], port: '3443' }],
    ['not a url ::', '80', { mode: 'ip', protocol: 'https', octets: ['', '', '', ''], port: '80' }],
    ['http://192.168.0.100', '8080', { mode: 'ip', protocol: 'http', octets: ['192', '168', '0', '100'], port: '8080' }],
    ['192.168.0.100', '', { mode: 'ip', protocol: 'https', octets: ['192', '168', '0', '100'], port: '3443' }],
    ['http://10.0.0.5:9000', '', { mode: 'ip', protocol: 'http', octets: ['10', '0', '0', '5'], port: '9000' }],
    ['https://lab.example.com', '', { mode: 'domain', protocol: 'https', domainPrefix: 'lab', domainSuffix: 'example.com' }],
    ['http://intranet', '', { mode: 'domain', protocol: 'http', domainPrefix: 'intranet', domainSuffix: '' }],
  ])('%j with port %j', (baseUrl, port, expected) => {
    expect(parseServerEndpointConfig(baseUrl, port)).toMatchObject(expected);
  });

  it.each(['https://lab.example.com', 'http://intranet', 'https://a.b.c.example.org'])('saving %j again gives the same address', (baseUrl) => {
    // The port is held apart from the address, so the rebuilt text carries none.
    const form = parseServerEndpointConfig(baseUrl, '');
    expect(buildServerBaseUrl(form)).toBe(baseUrl);
  });
});

describe('stored settings', () => {
  it('lays stored server settings over the defaults', () => {
    expect(normalizeServerConfig(null)).toEqual({ baseUrl: '', port: '3443', authMode: 'password' });
    expect(normalizeServerConfig({ baseUrl: 'http://1.2.3.4' })).toEqual({ baseUrl: 'http://1.2.3.4', port: '3443', authMode: 'password' });
    // A numeric port is turned into text.
    expect(normalizeServerConfig({ port: 8080, authMode: 'token' })).toMatchObject({ port: '8080', authMode: 'token' });
  });

  it('takes secrets out of a stored login-method record', () => {
    // The blank tokenPrefix and the absent tokenExpiry both take their defaults, while the secrets
    // stay in config and are also reported in leaked. Only storableAuthConfig drops them.
    const { config, leaked } = splitStoredAuthConfig({ employeeId: 'T1001', password: 'p w', token: 'abc', tokenPrefix: '' });
    expect(leaked).toEqual({ password: 'p w', token: 'abc' });
    expect(config).toMatchObject({ employeeId: 'T1001', password: 'p w', token: 'abc', tokenPrefix: 'Bearer', tokenExpiry: '24h' });
    expect(storableAuthConfig(config)).toEqual({ employeeId: 'T1001', tokenPrefix: 'Bearer', tokenExpiry: '24h' });
    expect(splitStoredAuthConfig({ employeeId: 'x' }).leaked).toEqual({});
  });
});
