// Orders of the ordered tables: every order that two rows share must be listed
// in SHARED_ORDERS (app-tables.ts), and every listed one must still be shared.
// The tables are the entry's with every chunk's rows joined.
import { describe, expect, it } from 'vitest';
import { APP_TABLES, FEATURE_CHUNKS } from '../../public/mobile/app';
import { SHARED_ORDERS, assembleTables, joinTables, type AppTables, type OrderedTableName } from '../../public/mobile/app-tables';

interface Slot {
  table: OrderedTableName;
  group?: string;
  order: number;
  names: string[];
}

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
  tables.fieldRules.forEach((row, index) => take('fieldRules', row.kind, row.order, `rule #${index}`));
  for (const row of tables.backOverlays) take('backOverlays', undefined, row.order, row.name);
  for (const row of tables.socketEvents) take('socketEvents', row.event, row.order, row.event);
  for (const row of tables.resets) take('resets', row.at, row.order, row.name);
  return [...slots.values()].filter((slot) => slot.names.length > 1);
}

async function everyRow(): Promise<AppTables> {
  const tables = assembleTables([APP_TABLES]);
  for (const manifest of FEATURE_CHUNKS) joinTables(tables, (await manifest.load()).default.rows);
  return tables;
}

describe('orders of the ordered tables', () => {
  it('two rows share an order only where SHARED_ORDERS lists it', async () => {
    const tables = await everyRow();
    expect(tables.backOverlays.length).toBeGreaterThan(5);
    const listed = new Map(SHARED_ORDERS.map((entry) => [slotKey(entry.table, entry.group, entry.order), entry]));
    const unlisted = sharedSlots(tables)
      .filter((slot) => {
        const entry = listed.get(slotKey(slot.table, slot.group, slot.order));
        // Field rules have no names: their listed entry stands for the slot.
        return !entry || (slot.table !== 'fieldRules' && [...slot.names].sort().join('|') !== [...entry.names].sort().join('|'));
      })
      .map((slot) => `${slotKey(slot.table, slot.group, slot.order)}: ${slot.names.join(', ')}`);
    expect(unlisted).toEqual([]);
  });

  it('every listed shared order is still shared, and says which row runs first', async () => {
    const shared = new Set(sharedSlots(await everyRow()).map((slot) => slotKey(slot.table, slot.group, slot.order)));
    for (const entry of SHARED_ORDERS) {
      expect(shared.has(slotKey(entry.table, entry.group, entry.order)), slotKey(entry.table, entry.group, entry.order)).toBe(true);
      expect(entry.runsFirst.trim()).not.toBe('');
    }
  });

  it('a row that takes a taken order is found', () => {
    const tables = assembleTables([
      APP_TABLES,
      { resets: [{ at: 'sessionEnd', order: 20, name: 'a second row at 20', run: () => undefined }] },
    ]);
    expect(sharedSlots(tables).map((slot) => slotKey(slot.table, slot.group, slot.order))).toContain('resets[sessionEnd] 20');
  });
});
