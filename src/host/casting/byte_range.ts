/** What a "range" request header asks of a file of `size` bytes. */
export type ByteRange =
  | { kind: "whole" }
  | { kind: "part"; start: number; end: number }
  | { kind: "unsatisfiable" };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * One range of the form "bytes=S-E", "bytes=S-" or "bytes=-N". Any other form, and a range
 * whose end lies before its start, is ignored: the whole file is sent.
 */
export function resolveByteRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header);
  if (!match) return { kind: "whole" };
  const [, startText = "", endText = ""] = match;
  if (startText === "" && endText === "") return { kind: "whole" };
  let start: number;
  let end: number;
  if (startText === "") {
    start = Math.max(size - Number(endText), 0);
    end = size - 1;
  } else {
    start = Number(startText);
    end = endText === "" ? size - 1 : Number(endText);
  }
  if (end < start) return { kind: "whole" };
  if (start >= size) return { kind: "unsatisfiable" };
  return { kind: "part", start, end: Math.min(end, size - 1) };
}
