/*
 * Lays out a throwaway data folder with real files and links, mounts the picture route on a bare
 * Fastify app and sends requests through inject, so no port is opened. The tree is built once and
 * the cases only read it, so their order does not matter. Served cases check the type, the headers
 * and the exact bytes; refused cases check for a 404 that gives away nothing of the key or the
 * database. The links must be real ones, because the route judges a request by the file it finally
 * resolves to.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPlayerScreenshotName } from "../playback/screenshot_store";
import { LOCAL_PICTURE_PATH, localPictureRoute } from "./local_picture_route";

let root: string;
let documents: string;
let app: FastifyInstance;
/**
 * Twelve bytes, as many as the route reads from a file; the first eight must equal its PNG
 * signature. Nothing decodes the picture, so no more of it is needed.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Only ten bytes, fewer than the route asks for, so this also covers a read that comes back short;
 * the first three decide the type.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const SCREENSHOT = "1700000000000.png";

// The data folder as the host lays it out: pictures in thumbnails/, videopic/ and the player's
// screenshots at the top, next to the key and the database.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kesta-pic-"));
  // One level below the temporary root, which leaves a place for files that lie outside the
  // documents folder but are still removed with it.
  documents = path.join(root, "documents");
  const at = (...parts: string[]) => path.join(documents, ...parts);
  for (const folder of ["thumbnails", "videopic", "keys", "databases"]) await mkdir(at(folder), { recursive: true });
  await writeFile(at("videopic", "shot.png"), PNG);
  await writeFile(at("thumbnails", "movie.mp4.jpg"), JPEG);
  await writeFile(at(SCREENSHOT), JPEG);
  await writeFile(at("keys", "passwords.key"), "the key of the saved passwords");
  await writeFile(at("databases", "kesta_video.db"), "SQLite format 3\0");
  await writeFile(at("loose.png"), PNG);
  await writeFile(at("notes.txt"), "not a picture");
  // Its name and folder both pass, so only the check of the first bytes can refuse it.
  await writeFile(at("thumbnails", "text.png"), "a text under a picture's name");
  await writeFile(path.join(root, "secret.png"), PNG);
  await symlink(path.join(root, "secret.png"), at("videopic", "link.png"));
  // The link's own name passes as a picture, but the resolved name ends in ".key", so the second
  // name check refuses it.
  await symlink(at("keys", "passwords.key"), at("thumbnails", "key.png"));
  await symlink(at("databases", "kesta_video.db"), at("videopic", "db.png"));
  // The screenshot filter sees the name of the resolved file, "kesta_video.db", and not the name
  // of this link.
  await symlink(at("databases", "kesta_video.db"), at("1700000000001.png"));
  // The target is a real picture directly in the documents folder, but that folder counts only for
  // names its filter accepts.
  await symlink(at("loose.png"), at("thumbnails", "loose.png"));
  await symlink(at("videopic", "shot.png"), at("thumbnails", "shot.png"));
  // Gives a way out without any ".." in the request: "up/secret.png" passes the text check and
  // fails only once its real parent, the root, is compared with the picture folders.
  await symlink(root, at("up"));
  app = Fastify();
  await localPictureRoute({
    documentsDir: () => documents,
    pictureFolders: () => [
      { dir: at("thumbnails") },
      { dir: at("videopic") },
      { dir: documents, holds: isPlayerScreenshotName },
    ],
  })(app);
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The query goes into the address as given, so each case decides itself what is percent-encoded.
 */
const get = (query: string, method: "GET" | "HEAD" = "GET") =>
  app.inject({ method, url: `${LOCAL_PICTURE_PATH}?path=${query}` });

describe("the local picture route", () => {
  it.each([
    ["an absolute path", () => encodeURIComponent(path.join(documents, "videopic", "shot.png")), PNG, "image/png"],
    ["a path relative to the documents folder", () => "videopic/shot.png", PNG, "image/png"],
    ["a thumbnail", () => "thumbnails/movie.mp4.jpg", JPEG, "image/jpeg"],
    ["a player screenshot, by its content", () => SCREENSHOT, JPEG, "image/jpeg"],
    ["a link to a picture of another picture folder", () => "thumbnails/shot.png", PNG, "image/png"],
  ])("serves %s", async (_name, query, bytes, type) => {
    const response = await get(query());
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
    expect(response.rawPayload).toEqual(bytes);
  });

  it("answers a picture that has not changed since the page's copy with 304", async () => {
    const first = await get("videopic/shot.png");
    // Sends the date back exactly as the first reply gave it, as a browser does when it
    // revalidates its copy.
    const again = await app.inject({
      method: "GET",
      url: `${LOCAL_PICTURE_PATH}?path=videopic/shot.png`,
      headers: { "if-modified-since": String(first.headers["last-modified"]) },
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  // The encoded case arrives at the route already decoded, as "../secret.png", so splitting on
  // slashes finds the "..". An empty query reads as an empty path, which is refused before the
  // disk is touched.
  it.each([
    ["a link to the key file", () => "thumbnails/key.png"],
    ["a link to the database", () => "videopic/db.png"],
    ["a link to the database named like a screenshot", () => "1700000000001.png"],
    ["a ../ path", () => "videopic/../../secret.png"],
    ["a %2e%2e path", () => "%2e%2e%2fsecret.png"],
    ["an absolute path with ..", () => encodeURIComponent(`${documents}/../secret.png`)],
    ["an absolute path outside", () => encodeURIComponent(path.join(root, "secret.png"))],
    ["a link to a file outside", () => "videopic/link.png"],
    ["a path through a linked folder outside", () => "up/secret.png"],
    ["a picture outside the picture folders", () => "loose.png"],
    ["a link to a picture outside the picture folders", () => "thumbnails/loose.png"],
    ["a file under a picture's name that holds no picture", () => "thumbnails/text.png"],
    ["the key file by its own name", () => "keys/passwords.key"],
    ["a file that is not a picture", () => "notes.txt"],
    ["a missing file", () => "videopic/none.png"],
    ["no path", () => ""],
  ])("refuses %s", async (_name, query) => {
    for (const method of ["GET", "HEAD"] as const) {
      const response = await get(query(), method);
      expect(response.statusCode).toBe(404);
      // These words come from the files written in the setup; if the text there changes, it must
      // change here too, or the check no longer proves anything.
      expect(response.body).not.toContain("key of the saved");
      expect(response.body).not.toContain("SQLite");
    }
    expect((await get(query())).headers["content-type"]).toMatch(/json/);
  });
});
