// Readers of one result row's columns: each value must have the type the column stands for.
import type { Statement } from "better-sqlite3";

export type Row = Record<string, unknown>;

/** One row of a raw (array) result, read by column name; reused from row to row. */
export class RawRow {
  values: unknown[] = [];
  private readonly index: Map<string, number>;

  constructor(columns: string[]) {
    this.index = new Map(columns.map((column, position) => [column, position]));
  }

  get(column: string): unknown {
    const position = this.index.get(column);
    return position === undefined ? undefined : this.values[position];
  }
}

export type RowSource = Row | RawRow;

/** Runs a query and builds one value per result row, reading the rows as arrays (the fast path). */
export function mapRows<T>(statement: Statement, parameters: unknown[], build: (row: RawRow) => T): T[] {
  const raw = statement.raw();
  const row = new RawRow(raw.columns().map((column) => column.name));
  return (raw.all(...parameters) as unknown[][]).map((values) => {
    row.values = values;
    return build(row);
  });
}

function columnValue(row: RowSource, column: string): unknown {
  return row instanceof RawRow ? row.get(column) : row[column];
}

export class RowTypeError extends Error {}

function wrongType(column: string, value: unknown, wanted: string): RowTypeError {
  return new RowTypeError(`Column ${column} holds ${typeof value} ${JSON.stringify(value)}, not ${wanted}`);
}

export function intOrNull(row: RowSource, column: string): number | null {
  const value = columnValue(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw wrongType(column, value, "an integer");
}

export function realOrNull(row: RowSource, column: string): number | null {
  const value = columnValue(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return value;
  throw wrongType(column, value, "a number");
}

export function textOrNull(row: RowSource, column: string): string | null {
  const value = columnValue(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw wrongType(column, value, "a text");
}

/** The text form of whatever the column holds (a number gives its decimal text). */
export function textForm(row: RowSource, column: string): string | null {
  const value = columnValue(row, column);
  if (value === undefined || value === null) return null;
  return String(value);
}

export function requiredInt(row: RowSource, column: string): number {
  const value = intOrNull(row, column);
  if (value === null) throw wrongType(column, value, "an integer");
  return value;
}

/** A list of ids as one bound value, for `IN (SELECT value FROM json_each(?))`. */
export function idList(ids: Iterable<number>): string {
  return JSON.stringify([...new Set(ids)]);
}

export function groupBy<T, K>(items: Iterable<T>, keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}
