import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { RouteInstaller } from "./app_server";

export const LOCAL_PICTURE_PATH = "/local-picture";

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
};

export class PictureRefused extends Error {}

/**
 * The real path of a picture file inside `folder`. The path may be absolute or relative to the
 * folder; any ".." segment, a file that is not a picture, and a link whose target lies outside
 * the folder are refused.
 */
export async function pictureInside(folder: string, requested: string): Promise<string> {
  if (requested === "" || requested.includes("\0")) throw new PictureRefused("No picture path");
  if (requested.split(/[/\\]/).includes("..")) throw new PictureRefused("The path leaves its folder");
  const type = PICTURE_TYPES[path.extname(requested).toLowerCase()];
  if (!type) throw new PictureRefused("Not a picture");
  const root = await realpath(folder);
  let target: string;
  try {
    target = await realpath(path.resolve(root, requested));
  } catch {
    throw new PictureRefused("No such picture");
  }
  const relative = path.relative(root, target);
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) {
    throw new PictureRefused("The picture lies outside the documents folder");
  }
  if (!(await stat(target)).isFile()) throw new PictureRefused("Not a file");
  return target;
}

/** GET /local-picture?path=…: a picture file of the documents folder (behind the token like every route). */
export function localPictureRoute(documentsDir: () => string): RouteInstaller {
  return (app) => {
    app.get(LOCAL_PICTURE_PATH, async (request, reply) => {
      const requested = (request.query as Record<string, unknown>).path;
      let file: string;
      try {
        file = await pictureInside(documentsDir(), typeof requested === "string" ? requested : "");
      } catch (error) {
        if (error instanceof PictureRefused) return reply.code(404).send({ error: error.message });
        throw error;
      }
      return reply
        .header("content-type", PICTURE_TYPES[path.extname(file).toLowerCase()])
        .header("cache-control", "private, no-cache")
        .header("x-content-type-options", "nosniff")
        .send(createReadStream(file));
    });
  };
}
