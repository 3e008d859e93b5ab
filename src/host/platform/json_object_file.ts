/**
 * The JSON object a store's file holds. A file that is not one fails with an error that names
 * it: the host cannot start until it is mended or removed, so the user must know which it is.
 */
export function parseJsonObjectFile(file: string, text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}
