// Readers of one result row's columns: each value must have the type the column stands for.
import type { Statement } from "better-sqlite3";

export type Row = Record<string, unknown>;


/**
 * Runs a statement whose one value is `json_group_array(json_array(…))`: a whole list crosses
 * into JavaScript as one text, far cheaper than one call per row and value.
 */
export function jsonRows(statement: Statement, parameters: unknown[]): unknown[][] {
  const text = statement.pluck().get(...parameters);
  return typeof text === "string" ? (JSON.parse(text) as unknown[][]) : [];
}

/** Runs a statement and returns its rows as arrays, in the order of its columns. */
export function rawRows(statement: Statement, parameters: unknown[]): unknown[][] {
  return statement.raw().all(...parameters) as unknown[][];
}

/** The position of each named column in a row array. */
export function positions<const C extends readonly string[]>(columns: C): { readonly [K in C[number]]: number } {
  return Object.freeze(Object.fromEntries(columns.map((column, position) => [column, position]))) as never;
}

export class RowTypeError extends Error {}

function wrongType(column: string, value: unknown, wanted: string): RowTypeError {
  return new RowTypeError(`Column ${column} holds ${typeof value} ${JSON.stringify(value)}, not ${wanted}`);
}

/** Readers of one column value; `column` names it in the error. */
export function asInt(value: unknown, column: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw wrongType(column, value, "an integer");
}

export function asReal(value: unknown, column: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return value;
  throw wrongType(column, value, "a number");
}

export function asText(value: unknown, column: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw wrongType(column, value, "a text");
}

/** The text form of whatever the value is (a number gives its decimal text). */
export function asTextForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

export function asRequiredInt(value: unknown, column: string): number {
  const int = asInt(value, column);
  if (int === null) throw wrongType(column, int, "an integer");
  return int;
}

export function intOrNull(row: Row, column: string): number | null {
  return asInt(row[column], column);
}

export function realOrNull(row: Row, column: string): number | null {
  return asReal(row[column], column);
}

export function textOrNull(row: Row, column: string): string | null {
  return asText(row[column], column);
}

/** The text form of whatever the column holds (a number gives its decimal text). */
export function textForm(row: Row, column: string): string | null {
  return asTextForm(row[column]);
}

export function requiredInt(row: Row, column: string): number {
  return asRequiredInt(row[column], column);
}

/** A list of ids as one bound value, for `IN (SELECT value FROM json_each(?))`. */
export function idList(ids: Iterable<number>): string {
  return JSON.stringify([...new Set(ids)]);
}
