// The gauge and fixture code rules as plain records: the normalisation of what
// the server sends, the record built from the form's values, the sample codes
// and the type-code list rules. Pure: no DOM, no state.

type LooseRecord = Record<string, any>;

export interface TypeCodeEntry extends LooseRecord {
  code?: unknown;
  name?: unknown;
}

export interface NormalizedCodeRules {
  gauge: {
    mode: 'companyTypeSerial';
    companyCode: string;
    typeCodeDigits: 3;
    serialDigits: number;
    startNumber: number;
    typeCodes: TypeCodeEntry[];
  };
  fixture: {
    mode: 'prefixSerial' | 'partsVersion';
    rule1: { prefix: string; separator: string; letter: string; serialDigits: number; startNumber: number };
    rule3: {
      separator: string;
      series: { prefix: string; digits: number; startNumber: number };
      version: { mode: 'alpha2' | 'custom'; firstLetters: string; secondLetters: string; customList: unknown[] };
    };
  };
}

export const CODE_RULE_DEFAULTS = {
  companyCode: 'H',
  serialDigits: 3,
  startNumber: 1,
  prefix: 'QV_TK',
  separator: '_',
  letter: 'A',
  seriesPrefix: 'F',
  seriesDigits: 2,
  firstLetters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  secondLetters: 'AB',
} as const;

export const SAMPLE_PART_NUMBER = 'TK-BC0182-111';

function objectOf(value: unknown): LooseRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {};
}

/** The leading whole number of a value's text (blanks and a sign allowed, a fraction cut); NaN when none. */
export function readLeadingInteger(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  return Number.parseInt(String(value), 10);
}

/** A received text: missing or empty takes the default, anything else unchanged (not trimmed). */
function receivedText(value: unknown, fallback: string): string {
  if (value === null || value === undefined || value === '') return fallback;
  return String(value);
}

/** A received separator: any text, the empty one included; a non-text takes "_". */
function receivedSeparator(value: unknown): string {
  return typeof value === 'string' ? value : CODE_RULE_DEFAULTS.separator;
}

/** A received whole number: missing, zero or unreadable takes the default; negatives stay. */
function receivedWhole(value: unknown, fallback: number): number {
  const n = readLeadingInteger(value);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

const listOrEmpty = (value: unknown): any[] => (Array.isArray(value) ? value : []);

/** A complete rule record from any received value; every other field is dropped. */
export function normalizeCodeRules(source: unknown): NormalizedCodeRules {
  const root = objectOf(source);
  const gauge = objectOf(root.gauge);
  const fixture = objectOf(root.fixture);
  const rule1 = objectOf(fixture.rule1);
  const rule3 = objectOf(fixture.rule3);
  const series = objectOf(rule3.series);
  const version = objectOf(rule3.version);
  const d = CODE_RULE_DEFAULTS;
  return {
    gauge: {
      mode: 'companyTypeSerial',
      companyCode: receivedText(gauge.companyCode, d.companyCode),
      typeCodeDigits: 3,
      serialDigits: receivedWhole(gauge.serialDigits, d.serialDigits),
      startNumber: receivedWhole(gauge.startNumber, d.startNumber),
      typeCodes: listOrEmpty(gauge.typeCodes),
    },
    fixture: {
      mode: String(fixture.mode ?? '').trim() === 'partsVersion' ? 'partsVersion' : 'prefixSerial',
      rule1: {
        prefix: receivedText(rule1.prefix, d.prefix),
        separator: receivedSeparator(rule1.separator),
        letter: receivedText(rule1.letter, d.letter),
        serialDigits: receivedWhole(rule1.serialDigits, d.serialDigits),
        startNumber: receivedWhole(rule1.startNumber, d.startNumber),
      },
      rule3: {
        separator: receivedSeparator(rule3.separator),
        series: {
          prefix: receivedText(series.prefix, d.seriesPrefix),
          digits: receivedWhole(series.digits, d.seriesDigits),
          startNumber: receivedWhole(series.startNumber, d.startNumber),
        },
        version: {
          mode: String(version.mode ?? '').trim() === 'custom' ? 'custom' : 'alpha2',
          firstLetters: receivedText(version.firstLetters, d.firstLetters),
          secondLetters: receivedText(version.secondLetters, d.secondLetters),
          customList: listOrEmpty(version.customList),
        },
      },
    },
  };
}

/** The form's values by field name (texts as the fields hold them). */
export type CodeRuleFormValues = Record<string, string | undefined>;

function formText(values: CodeRuleFormValues, name: string, fallback: string): string {
  return String(values[name] ?? '').trim() || fallback;
}

function formWhole(values: CodeRuleFormValues, name: string, fallback: number): number {
  const n = readLeadingInteger(String(values[name] ?? '').trim());
  return Number.isNaN(n) || n < 1 ? fallback : n;
}

/** The custom versions: one per line, trimmed, blanks and repeats dropped. */
export function parseCustomVersions(text: unknown): string[] {
  const seen = new Set<string>();
  for (const line of String(text ?? '').split('\n')) {
    const version = line.replace(/\r$/, '').trim();
    if (version) seen.add(version);
  }
  return [...seen];
}

/** The record built from the form's values and the draft's type codes. */
export function buildCodeRulePayload(values: CodeRuleFormValues, typeCodes: readonly TypeCodeEntry[]): NormalizedCodeRules {
  const d = CODE_RULE_DEFAULTS;
  const custom = String(values.fixtureVersionMode ?? '').trim() === 'custom';
  return {
    gauge: {
      mode: 'companyTypeSerial',
      companyCode: formText(values, 'gaugeCompanyCode', d.companyCode),
      typeCodeDigits: 3,
      serialDigits: formWhole(values, 'gaugeSerialDigits', d.serialDigits),
      startNumber: formWhole(values, 'gaugeStartNumber', d.startNumber),
      typeCodes: [...typeCodes],
    },
    fixture: {
      mode: String(values.fixtureMode ?? '').trim() === 'partsVersion' ? 'partsVersion' : 'prefixSerial',
      rule1: {
        prefix: formText(values, 'fixturePrefix', d.prefix),
        separator: formText(values, 'fixtureSeparator', d.separator),
        letter: formText(values, 'fixtureLetter', d.letter),
        serialDigits: formWhole(values, 'fixtureSerialDigits', d.serialDigits),
        startNumber: formWhole(values, 'fixtureStartNumber', d.startNumber),
      },
      rule3: {
        separator: formText(values, 'fixturePartsSeparator', d.separator),
        series: {
          prefix: formText(values, 'fixtureSeriesPrefix', d.seriesPrefix),
          digits: formWhole(values, 'fixtureSeriesDigits', d.seriesDigits),
          startNumber: formWhole(values, 'fixtureSeriesStartNumber', d.startNumber),
        },
        version: custom
          ? { mode: 'custom', firstLetters: '', secondLetters: '', customList: parseCustomVersions(values.fixtureCustomVersions) }
          : {
              mode: 'alpha2',
              firstLetters: formText(values, 'fixtureFirstLetters', d.firstLetters),
              secondLetters: formText(values, 'fixtureSecondLetters', d.secondLetters),
              customList: [],
            },
      },
    },
  };
}

/** A number in decimal, filled on the left with "0" to the width; a longer one is written whole. */
export function padNumber(value: number, width: number): string {
  return String(value).padStart(Math.max(0, width), '0');
}

/** A type code filled to three digits ("7" gives "007"). */
export function padTypeCode(code: unknown): string {
  return String(code ?? '').trim().padStart(3, '0');
}

export function gaugeSampleCode(rules: NormalizedCodeRules): string {
  const first = rules.gauge.typeCodes[0];
  const type = first ? padTypeCode(first.code) : '001';
  return `${rules.gauge.companyCode}${type}${padNumber(Math.max(1, rules.gauge.startNumber), rules.gauge.serialDigits)}`;
}

/** The fixture sample of a mode ("partsVersion", else the prefix-and-serial rule). */
export function fixtureSampleCode(rules: NormalizedCodeRules, mode: string = rules.fixture.mode): string {
  if (mode !== 'partsVersion') {
    const rule = rules.fixture.rule1;
    return `${rule.prefix}${rule.separator}${rule.letter}${padNumber(Math.max(1, rule.startNumber), rule.serialDigits)}`;
  }
  const rule = rules.fixture.rule3;
  const version = rule.version;
  const sample =
    version.mode === 'custom'
      ? version.customList.length
        ? String(version.customList[0] ?? '')
        : 'AA'
      : `${version.firstLetters.charAt(0) || 'A'}${version.secondLetters.charAt(0) || 'A'}`;
  return `${rule.series.prefix}${padNumber(Math.max(1, rule.series.startNumber), rule.series.digits)}${rule.separator}${SAMPLE_PART_NUMBER}${rule.separator}${sample}`;
}

/** The rows a search leaves: its trimmed, lower-cased text in the padded code or the trimmed, lower-cased name. */
export function filterTypeCodes(items: readonly TypeCodeEntry[], search: unknown): TypeCodeEntry[] {
  const needle = String(search ?? '').trim().toLowerCase();
  if (!needle) return [...items];
  return items.filter((item) => padTypeCode(item?.code).includes(needle) || String(item?.name ?? '').trim().toLowerCase().includes(needle));
}

export const TYPE_CODE_INPUT = /^\d{1,3}$/;

/** The list with a new entry appended and sorted by code text; null when the padded code is taken. */
export function addTypeCode(items: readonly TypeCodeEntry[], code: string, name: string): TypeCodeEntry[] | null {
  const padded = padTypeCode(code);
  if (items.some((item) => padTypeCode(item?.code) === padded)) return null;
  const next = [...items, { code: padded, name }];
  return next.sort((a, b) => {
    const left = String(a?.code ?? '');
    const right = String(b?.code ?? '');
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

export function removeTypeCode(items: readonly TypeCodeEntry[], code: unknown): TypeCodeEntry[] {
  const padded = padTypeCode(code);
  return items.filter((item) => padTypeCode(item?.code) !== padded);
}

/** A separate copy of a rule record (changing one never changes the other). */
export function copyCodeRules<T>(record: T): T {
  return record === null || record === undefined ? record : (JSON.parse(JSON.stringify(record)) as T);
}
