import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_PICTURE_PATH, localPictureRoute } from "./local_picture_route";

let root: string;
let documents: string;
let app: FastifyInstance;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "kesta-pic-"));
  documents = path.join(root, "documents");
  await mkdir(path.join(documents, "videopic"), { recursive: true });
  await writeFile(path.join(documents, "videopic", "shot.png"), PNG);
  await writeFile(path.join(documents, "notes.txt"), "not a picture");
  await writeFile(path.join(root, "secret.png"), "outside");
  await symlink(path.join(root, "secret.png"), path.join(documents, "videopic", "link.png"));
  await symlink(root, path.join(documents, "up"));
  app = Fastify();
  await localPictureRoute(() => documents)(app);
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

const get = (query: string) => app.inject({ method: "GET", url: `${LOCAL_PICTURE_PATH}?path=${query}` });

describe("the local picture route", () => {
  it.each([
    ["an absolute path", () => encodeURIComponent(path.join(documents, "videopic", "shot.png"))],
    ["a path relative to the documents folder", () => "videopic/shot.png"],
  ])("serves a picture of the documents folder by %s", async (_name, query) => {
    const response = await get(query());
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.rawPayload).toEqual(PNG);
  });

  it.each([
    ["a ../ path", () => "videopic/../../secret.png"],
    ["a %2e%2e path", () => "%2e%2e%2fsecret.png"],
    ["an absolute path with ..", () => encodeURIComponent(`${documents}/../secret.png`)],
    ["an absolute path outside", () => encodeURIComponent(path.join(root, "secret.png"))],
    ["a link to a file outside", () => "videopic/link.png"],
    ["a path through a linked folder outside", () => "up/secret.png"],
    ["a file that is not a picture", () => "notes.txt"],
    ["a missing file", () => "videopic/none.png"],
    ["no path", () => ""],
  ])("refuses %s", async (_name, query) => {
    const response = await get(query());
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain("outside\n");
    expect(response.headers["content-type"]).toMatch(/json/);
  });
});
