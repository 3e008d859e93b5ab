/** What a Range header asks of a file of `size` bytes; both ends of a part are included. */
export type ByteRange =
  | { kind: "whole" }
  | { kind: "part"; start: number; end: number }
  | { kind: "unsatisfiable" };

/** How one server reads Range headers, and whether its 416 answer names the file's size. */
export interface RangePolicy {
  resolve(header: string | undefined, size: number): ByteRange;
  /** Sends "content-range: bytes *\/size" with a 416. */
  namesSizeWhenUnsatisfiable: boolean;
}

const RENDERER_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The rules renderers are served by: one range of the form "bytes=S-E", "bytes=S-" or "bytes=-N".
 * Any other form (several ranges, spaces, another unit) and a range whose end lies before its start
 * are ignored and the whole file is sent; only a start past the end is unsatisfiable. A 416 carries
 * no Content-Range.
 */
export const rendererRanges: RangePolicy = {
  namesSizeWhenUnsatisfiable: false,
  resolve(header, size) {
    const match = header === undefined ? null : RENDERER_RANGE.exec(header);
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
  },
};

const STANDARD_RANGE = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/;

/**
 * The standard rules, for the UI's streams: spaces are allowed, a request for several ranges gets the
 * first, and a range that selects no byte of the file (a start past its end, an end before the start,
 * a zero suffix) is unsatisfiable. Another unit or an unreadable header gets the whole file.
 */
export const standardRanges: RangePolicy = {
  namesSizeWhenUnsatisfiable: true,
  resolve(header, size) {
    const match = header === undefined ? null : STANDARD_RANGE.exec(header.trim());
    if (!match) return { kind: "whole" };
    const [, first = "", last = ""] = match;
    if (first === "" && last === "") return { kind: "whole" };
    if (first === "") {
      const suffix = Number(last);
      if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
      return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
    }
    const start = Number(first);
    const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
    if (start >= size || end < start) return { kind: "unsatisfiable" };
    return { kind: "part", start, end };
  },
};
