/*
 * Maps a file name to a content type through a fixed table of video, audio, picture and subtitle
 * extensions.
 */
import path from "node:path";

/**
 * Keys are lower case and keep their leading dot, the form in which the lookup asks for them; a
 * key written otherwise would never be found.
 */
const TYPES: Record<string, string> = {
  ".3gp": "video/3gpp",
  ".asf": "video/x-ms-asf",
  ".avi": "video/x-msvideo",
  ".f4v": "video/x-f4v",
  ".flv": "video/x-flv",
  ".m2ts": "video/mp2t",
  ".m4v": "video/x-m4v",
  ".mkv": "video/x-matroska",
  ".mov": "video/quicktime",
  ".mp4": "video/mp4",
  ".mpe": "video/mpeg",
  ".mpeg": "video/mpeg",
  ".mpg": "video/mpeg",
  ".mts": "video/mp2t",
  ".ogv": "video/ogg",
  ".ts": "video/mp2t",
  ".vob": "video/dvd",
  ".webm": "video/webm",
  ".wmv": "video/x-ms-wmv",
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".srt": "application/x-subrip",
  ".vtt": "text/vtt",
};

/** The content type of a file by its extension, or undefined when the table knows none. */
export function mimeTypeOf(fileName: string): string | undefined {
  // Only the last extension counts: "Part.1.MKV" gives ".mkv". A name without one gives "", which
  // is no key, so the result is undefined.
  return TYPES[path.extname(fileName).toLowerCase()];
}
