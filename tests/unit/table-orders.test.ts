// Orders of the ordered tables: every taken order is in its table's list of
// slots (a comment beside the code that runs the table), every order that two
// rows share is in SHARED_ORDERS (app-tables.ts), and every listed share is
// still one. The tables are the entry's with every chunk's rows joined.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_TABLES, FEATURE_CHUNKS } from '../../public/mobile/app';
import { SHARED_ORDERS, assembleTables, joinTables, type AppTables, type OrderedTableName } from '../../public/mobile/app-tables';

/**
 * One order number within one table and group, with the names of the rows that landed on it; two
 * or more names make it shared.
 */
interface Slot {
  table: OrderedTableName;
  group?: string;
  order: number;
  names: string[];
}

/**
 * Gives 'resets[sessionEnd] 20' with a group and 'backOverlays 20' without one. Taken slots and
 * SHARED_ORDERS entries are matched by this text, so both sides must build it here.
 */
const slotKey = (table: string, group: string | undefined, order: number) => `${table}${group ? `[${group}]` : ''} ${order}`;

/** Every order that more than one row of one table (and kind, event or moment) takes. */
function sharedSlots(tables: AppTables): Slot[] {
  const slots = new Map<string, Slot>();
  const take = (table: OrderedTableName, group: string | undefined, order: number, name: string) => {
    const key = slotKey(table, group, order);
    const slot = slots.get(key) ?? { table, group, order, names: [] };
    slot.names.push(name);
    slots.set(key, slot);
  };
  for (const row of tables.outsideTapRules) take('outsideTapRules', undefined, row.order, row.name);
  // Field rules carry no name, so their position in the joined table stands in for one in failure
  // messages. It shifts when chunks or rows are reordered.
  tables.fieldRules.forEach((row, index) => take('fieldRules', row.kind, row.order, `rule #${index}`));
  for (const row of tables.backOverlays) take('backOverlays', undefined, row.order, row.name);
  // The event is both group and name, so a shared socket slot lists the same name more than once.
  for (const row of tables.socketEvents) take('socketEvents', row.event, row.order, row.event);
  for (const row of tables.resets) take('resets', row.at, row.order, row.name);
  return [...slots.values()].filter((slot) => slot.names.length > 1);
}

async function everyRow(): Promise<AppTables> {
  const tables = assembleTables([APP_TABLES]);
  // joinTables adds the rows to tables in place; its result is not used. The chunks are awaited
  // one by one, which keeps the rows in the order of FEATURE_CHUNKS.
  for (const manifest of FEATURE_CHUNKS) joinTables(tables, (await manifest.load()).default.rows);
  return tables;
}

/**
 * Resolved from this test file, so the working directory of the test run does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/mobile');

/** Where each table's slots are listed: the comment block that starts at `start`, per group where it has labels. */
const SLOT_LISTS: Record<OrderedTableName, { file: string; start: RegExp; labelled: boolean }> = {
  fieldRules: { file: 'routing/form-dispatch.ts', start: /Field rule order numbers/, labelled: true },
  outsideTapRules: { file: 'routing/pointer-dispatch.ts', start: /Outside-tap order numbers/, labelled: false },
  backOverlays: { file: 'shell/back-key.ts', start: /The numbers, with gaps/, labelled: false },
  socketEvents: { file: 'routing/realtime-socket.ts', start: /Socket row orders/, labelled: false },
  resets: { file: 'shell/session-resets.ts', start: /The taken orders/, labelled: true },
};

/** The numbers a slot list names for one table (and group: the text after "group:" up to the next label). */
function listedOrders(table: OrderedTableName, group: string | undefined): Set<number> {
  const { file, start, labelled } = SLOT_LISTS[table];
  const lines = readFileSync(path.join(root, file), 'utf8').split('\n');
  const first = lines.findIndex((line) => start.test(line));
  const block: string[] = [];
  // The block runs from the start line to the first line that is not a // comment. If the start
  // text is not found, first is -1, the loop never runs and the set stays empty, so the table's
  // orders are reported as unlisted.
  for (let i = first; i >= 0 && i < lines.length && lines[i].trim().startsWith('//'); i += 1) {
    block.push(lines[i].trim().replace(/^\/\/\s?/, ''));
  }
  let section = block;
  // Cuts out one group. With the lines 'change: 10, 20', '30' and 'focusin: 40', the group change
  // gets 10, 20 and 30. A group without a label gets an empty section, not the whole block.
  if (labelled) {
    const label = (line: string) => /^\s*([A-Za-z]+):/.exec(line)?.[1];
    const from = block.findIndex((line) => label(line) === group);
    const rest = from < 0 ? [] : block.slice(from);
    // Index 0 is the group's own label and must be skipped, or the section would end before it
    // began.
    const to = rest.findIndex((line, index) => index > 0 && label(line) !== undefined);
    section = to < 0 ? rest : rest.slice(0, to);
    if (section.length) section[0] = section[0].replace(/^\s*[A-Za-z]+:/, '');
  }
  // Any standalone number in the section counts as listed, including one in running prose; digits
  // attached to letters do not.
  return new Set([...section.join(' ').matchAll(/\b\d+\b/g)].map((match) => Number(match[0])));
}

describe('orders of the ordered tables', () => {
  it('every taken order is in its table\'s list of slots', async () => {
    const tables = await everyRow();
    // Socket rows get no group here, although sharedSlots groups them by event, because their slot
    // list has no labels.
    const rows: Array<{ table: OrderedTableName; group?: string; order: number; name: string }> = [
      ...tables.outsideTapRules.map((row) => ({ table: 'outsideTapRules' as const, order: row.order, name: row.name })),
      ...tables.fieldRules.map((row) => ({ table: 'fieldRules' as const, group: row.kind, order: row.order, name: row.kind })),
      ...tables.backOverlays.map((row) => ({ table: 'backOverlays' as const, order: row.order, name: row.name })),
      ...tables.socketEvents.map((row) => ({ table: 'socketEvents' as const, order: row.order, name: row.event })),
      ...tables.resets.map((row) => ({ table: 'resets' as const, group: row.at, order: row.order, name: row.name })),
    ];
    const unlisted = rows
      .filter((row) => !listedOrders(row.table, row.group).has(row.order))
      .map((row) => `${slotKey(row.table, row.group, row.order)}: ${row.name} (list it in ${SLOT_LISTS[row.table].file})`);
    // These two checks test the list reader itself: 140 belongs to change and not to focusin, so a
    // reader that ignored the labels would fail the second.
    expect(listedOrders('fieldRules', 'change').has(140)).toBe(true);
    expect(listedOrders('fieldRules', 'focusin').has(140)).toBe(false);
    expect(unlisted).toEqual([]);
  });

  it('two rows share an order only where SHARED_ORDERS lists it', async () => {
    const tables = await everyRow();
    // Guards against an empty pass: with no rows loaded there would be no shared slots to complain
    // about.
    expect(tables.backOverlays.length).toBeGreaterThan(5);
    const listed = new Map(SHARED_ORDERS.map((entry) => [slotKey(entry.table, entry.group, entry.order), entry]));
    const unlisted = sharedSlots(tables)
      .filter((slot) => {
        // Names are compared as sorted copies, so row order is irrelevant, but a third row on a
        // listed slot is reported. For field rules the entry alone is enough, however many rows
        // share the slot.
        const entry = listed.get(slotKey(slot.table, slot.group, slot.order));
        // Field rules have no names: their listed entry stands for the slot.
        return !entry || (slot.table !== 'fieldRules' && [...slot.names].sort().join('|') !== [...entry.names].sort().join('|'));
      })
      .map((slot) => `${slotKey(slot.table, slot.group, slot.order)}: ${slot.names.join(', ')}`);
    expect(unlisted).toEqual([]);
  });

  it('every listed shared order is still shared, and says which row runs first', async () => {
    // The reverse of the previous test: an entry left behind after its rows were separated fails
    // here. The second argument of expect puts the slot key in the failure message.
    const shared = new Set(sharedSlots(await everyRow()).map((slot) => slotKey(slot.table, slot.group, slot.order)));
    for (const entry of SHARED_ORDERS) {
      expect(shared.has(slotKey(entry.table, entry.group, entry.order)), slotKey(entry.table, entry.group, entry.order)).toBe(true);
      expect(entry.runsFirst.trim()).not.toBe('');
    }
  });

  it('a row that takes a taken order is found', () => {
    // Tests the detector with a planted clash. It relies on APP_TABLES itself having a sessionEnd
    // reset at 20; if that row moves, the planted one stands alone and this test fails.
    const tables = assembleTables([
      APP_TABLES,
      { resets: [{ at: 'sessionEnd', order: 20, name: 'a second row at 20', run: () => undefined }] },
    ]);
    expect(sharedSlots(tables).map((slot) => slotKey(slot.table, slot.group, slot.order))).toContain('resets[sessionEnd] 20');
  });
});
