// Readers of one result row's columns: each value must have the type the column stands for.

export type Row = Record<string, unknown>;

export class RowTypeError extends Error {}

function wrongType(column: string, value: unknown, wanted: string): RowTypeError {
  return new RowTypeError(`Column ${column} holds ${typeof value} ${JSON.stringify(value)}, not ${wanted}`);
}

export function intOrNull(row: Row, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw wrongType(column, value, "an integer");
}

export function realOrNull(row: Row, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return value;
  throw wrongType(column, value, "a number");
}

export function textOrNull(row: Row, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw wrongType(column, value, "a text");
}

/** The text form of whatever the column holds (a number gives its decimal text). */
export function textForm(row: Row, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  return String(value);
}

export function requiredInt(row: Row, column: string): number {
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
