import { open } from "node:fs/promises";
import path from "node:path";
import { standardRanges } from "../http/byte_ranges";
import { type FoundFile, realPathOf, regularFile } from "../http/inside_folder";
import { mimeTypeOf } from "../http/mime_types";
import type { RouteInstaller } from "../http/route_installer";
import { replyWithFile } from "../http/send_file";

export const LOCAL_PICTURE_PATH = "/local-picture";

/** A folder that holds the library's pictures; `holds` narrows it to the names that are pictures. */
export interface PictureFolder {
  dir: string;
  holds?: (fileName: string) => boolean;
}

export interface LocalPictureOptions {
  /** The folder relative request paths start from. */
  documentsDir: () => string;
  /** The only folders whose files are served: a file must lie directly in one of them. */
  pictureFolders: () => PictureFolder[];
}

export class PictureRefused extends Error {}

// The first bytes of the picture formats the UI shows. A name can lie (player screenshots hold JPEG
// bytes under ".png"); the content decides what is sent and how it is labelled.
const SIGNATURES: ReadonlyArray<{ type: string; matches: (head: Buffer) => boolean }> = [
  { type: "image/jpeg", matches: (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff },
  { type: "image/png", matches: (head) => head.subarray(0, 8).equals(Buffer.from("\x89PNG\r\n\x1a\n", "latin1")) },
  { type: "image/gif", matches: (head) => /^GIF8[79]a/.test(head.subarray(0, 6).toString("latin1")) },
  { type: "image/webp", matches: (head) => head.subarray(0, 4).toString("latin1") === "RIFF" && head.subarray(8, 12).toString("latin1") === "WEBP" },
  { type: "image/bmp", matches: (head) => head.subarray(0, 2).toString("latin1") === "BM" },
];

function isPictureName(name: string): boolean {
  return mimeTypeOf(name)?.startsWith("image/") ?? false;
}

async function pictureTypeOf(file: string): Promise<string | undefined> {
  const handle = await open(file, "r");
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return SIGNATURES.find((signature) => signature.matches(head.subarray(0, bytesRead)))?.type;
  } finally {
    await handle.close();
  }
}

async function inPictureFolder(realTarget: string, folders: PictureFolder[]): Promise<boolean> {
  const name = path.basename(realTarget);
  for (const folder of folders) {
    if (folder.holds && !folder.holds(name)) continue;
    if ((await realPathOf(folder.dir)) === path.dirname(realTarget)) return true;
  }
  return false;
}

/**
 * The picture a request names, with its type read from its content. The path may be absolute or
 * relative to the documents folder; a ".." segment is refused, and so is anything whose real target
 * (every link resolved) is not a picture file lying directly in one of the picture folders.
 */
export async function findPicture(
  options: LocalPictureOptions,
  requested: string,
): Promise<{ file: FoundFile; type: string }> {
  if (requested === "" || requested.includes("\0")) throw new PictureRefused("No picture path");
  if (requested.split(/[/\\]/).includes("..")) throw new PictureRefused("The path leaves its folder");
  if (!isPictureName(requested)) throw new PictureRefused("Not a picture");
  const documents = (await realPathOf(options.documentsDir())) ?? options.documentsDir();
  const target = await realPathOf(path.resolve(documents, requested));
  const file = target === undefined ? undefined : await regularFile(target);
  if (!file) throw new PictureRefused("No such picture");
  if (!isPictureName(file.path) || !(await inPictureFolder(file.path, options.pictureFolders()))) {
    throw new PictureRefused("The file is not in a picture folder");
  }
  const type = await pictureTypeOf(file.path);
  if (!type) throw new PictureRefused("The file does not hold a picture");
  return { file, type };
}

/** GET /local-picture?path=…: a picture of the library's picture folders (behind the guard like every route). */
export function localPictureRoute(options: LocalPictureOptions): RouteInstaller {
  return (app) => {
    app.get(LOCAL_PICTURE_PATH, async (request, reply) => {
      const requested = (request.query as Record<string, unknown>).path;
      let picture: Awaited<ReturnType<typeof findPicture>>;
      try {
        picture = await findPicture(options, typeof requested === "string" ? requested : "");
      } catch (error) {
        if (error instanceof PictureRefused) return reply.code(404).send({ error: error.message });
        throw error;
      }
      return replyWithFile(request, reply, picture.file, {
        ranges: standardRanges,
        contentType: picture.type,
        headers: { "cache-control": "private, no-cache", "x-content-type-options": "nosniff" },
      });
    });
  };
}
