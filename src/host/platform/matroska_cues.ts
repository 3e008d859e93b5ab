import { open, type FileHandle } from "node:fs/promises";

// Element ids, with their length marker, as the format writes them.
const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const SEEK_POSITION = 0x53ac;
const INFO = 0x1549a966;
const TIMESTAMP_SCALE = 0x2ad7b1;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const TRACK_TIMESTAMP_SCALE = 0x23314f;
const CUES = 0x1c53bb6b;
const CUE_POINT = 0xbb;
const CUE_TIME = 0xb3;
const CUE_TRACK_POSITIONS = 0xb7;
const CUE_TRACK = 0xf7;
const CLUSTER = 0x1f43b675;

const VIDEO_TRACK_TYPE = 1;
const DEFAULT_TIMESTAMP_SCALE = 1_000_000;
/** More index than any real film carries: a file that claims more is not read. */
const MAX_CUES_BYTES = 32 * 1024 * 1024;
/** The top-level elements looked at before the first cluster; the index lies elsewhere when it is not among them. */
const MAX_TOP_LEVEL = 64;
const HEADER_BYTES = 12;

interface Element {
  id: number;
  /** Where the element's data begins, in the file. */
  start: number;
  /** Bytes of data; undefined when the element says its size is unknown. */
  size: number | undefined;
}

/** A variable-length number: its byte count, and its value with (`keepMarker`) or without the length marker. */
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { length: number; value: number; allOnes: boolean } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let index = 1; index < length; index++) {
    const byte = bytes[at + index]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { length, value, allOnes };
}

function readHeader(bytes: Uint8Array, at: number, filePosition: number): Element | undefined {
  const id = readVint(bytes, at, true);
  if (!id || id.length > 4) return undefined;
  const size = readVint(bytes, at + id.length, false);
  if (!size) return undefined;
  return { id: id.value, start: filePosition + id.length + size.length, size: size.allOnes ? undefined : size.value };
}

/** The elements directly inside `bytes` (one element's data); stops at the first malformed one. */
function* children(bytes: Uint8Array): Generator<{ id: number; data: Uint8Array }> {
  let at = 0;
  while (at < bytes.length) {
    const element = readHeader(bytes, at, at);
    if (!element || element.size === undefined || element.start + element.size > bytes.length) return;
    yield { id: element.id, data: bytes.subarray(element.start, element.start + element.size) };
    at = element.start + element.size;
  }
}

function unsigned(data: Uint8Array): number {
  let value = 0;
  for (const byte of data) value = value * 256 + byte;
  return value;
}

function child(data: Uint8Array, id: number): Uint8Array | undefined {
  for (const element of children(data)) if (element.id === id) return element.data;
  return undefined;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

async function headerAt(file: FileHandle, position: number): Promise<Element | undefined> {
  return readHeader(await readAt(file, position, HEADER_BYTES), 0, position);
}

async function dataOf(file: FileHandle, element: Element): Promise<Uint8Array | undefined> {
  if (element.size === undefined || element.size > MAX_CUES_BYTES) return undefined;
  const data = await readAt(file, element.start, element.size);
  return data.length === element.size ? data : undefined;
}

/** The number of the file's first video track, or undefined when it has none or scales its own timestamps. */
function firstVideoTrack(tracks: Uint8Array): number | undefined {
  for (const entry of children(tracks)) {
    if (entry.id !== TRACK_ENTRY) continue;
    const type = child(entry.data, TRACK_TYPE);
    if (!type || unsigned(type) !== VIDEO_TRACK_TYPE) continue;
    if (child(entry.data, TRACK_TIMESTAMP_SCALE)) return undefined;
    const number = child(entry.data, TRACK_NUMBER);
    return number ? unsigned(number) : undefined;
  }
  return undefined;
}

/** The times, in the file's timestamp units, of the index points that name `track`, in order. */
function cueTimes(cues: Uint8Array, track: number): number[] {
  const times: number[] = [];
  for (const point of children(cues)) {
    if (point.id !== CUE_POINT) continue;
    const time = child(point.data, CUE_TIME);
    if (!time) continue;
    const named = [...children(point.data)].some((entry) => {
      if (entry.id !== CUE_TRACK_POSITIONS) return false;
      const cueTrack = child(entry.data, CUE_TRACK);
      return cueTrack !== undefined && unsigned(cueTrack) === track;
    });
    if (named) times.push(unsigned(time));
  }
  return times.sort((a, b) => a - b);
}

/**
 * The keyframe times (seconds of the file's own timestamps) that a Matroska file's index lists for its
 * first video track: the points a seek in the file lands on. Undefined when the file is no Matroska
 * file, has no index, or its index cannot be read; the caller then asks ffprobe.
 */
export async function matroskaKeyframes(filePath: string): Promise<number[] | undefined> {
  const file = await open(filePath, "r");
  try {
    const ebml = await headerAt(file, 0);
    if (!ebml || ebml.id !== EBML_HEADER || ebml.size === undefined) return undefined;
    const segment = await headerAt(file, ebml.start + ebml.size);
    if (!segment || segment.id !== SEGMENT) return undefined;
    const found = new Map<number, Element>();
    const seekPositions = new Map<number, number>();
    let position = segment.start;
    for (let count = 0; count < MAX_TOP_LEVEL; count++) {
      const element = await headerAt(file, position);
      if (!element || element.id === CLUSTER || element.size === undefined) break;
      if (!found.has(element.id)) found.set(element.id, element);
      if (element.id === SEEK_HEAD) {
        const data = await dataOf(file, element);
        for (const seek of data ? children(data) : []) {
          if (seek.id !== SEEK) continue;
          const id = child(seek.data, SEEK_ID);
          const at = child(seek.data, SEEK_POSITION);
          if (id && at && !seekPositions.has(unsigned(id))) seekPositions.set(unsigned(id), segment.start + unsigned(at));
        }
      }
      position = element.start + element.size;
    }
    const locate = async (id: number): Promise<Uint8Array | undefined> => {
      let element = found.get(id);
      const at = seekPositions.get(id);
      if (!element && at !== undefined) element = await headerAt(file, at);
      return element?.id === id ? dataOf(file, element) : undefined;
    };
    const [info, tracks, cues] = [await locate(INFO), await locate(TRACKS), await locate(CUES)];
    if (!info || !tracks || !cues) return undefined;
    const scale = child(info, TIMESTAMP_SCALE);
    const nanoseconds = scale ? unsigned(scale) : DEFAULT_TIMESTAMP_SCALE;
    const track = firstVideoTrack(tracks);
    if (track === undefined || nanoseconds <= 0) return undefined;
    const times = cueTimes(cues, track);
    return times.length > 0 ? times.map((time) => (time * nanoseconds) / 1e9) : undefined;
  } finally {
    await file.close();
  }
}
