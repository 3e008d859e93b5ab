import { afterEach, describe, expect, it, vi } from "vitest";
import { devLog, Logger } from "./kesta_log";

afterEach(() => vi.restoreAllMocks());

describe("developer log", () => {
  const cases: [Parameters<typeof devLog>, unknown[]][] = [
    [["insert video 3"], ["insert video 3", { name: "", level: 0 }]],
    [["odd server", { level: 100, error: { id: 4, serverType: 3 } }], ["odd server", { name: "", level: 100, error: '{"id":4,"serverType":3}' }]],
    [["failed", { error: new Error("gone") }], ["failed", { name: "", level: 0, error: "gone" }]],
  ];
  it.each(cases)("devLog(%j) writes %j", (args, expected) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    devLog(...args);
    expect(debug).toHaveBeenCalledWith(...expected);
  });

  it("never writes a password or a token, in the message or in the error", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    devLog("play ftp://anna:s3cret@10.0.0.2/a.mkv?token=abc", {
      level: 100,
      error: { path: "ftp://anna:s3cret@10.0.0.2/a.mkv", password: "s3cret", userName: "anna" },
    });
    const written = JSON.stringify(debug.mock.calls);
    expect(written).not.toMatch(/s3cret|abc/);
    expect(written).toContain("10.0.0.2/a.mkv");
  });
});

describe("Logger.write", () => {
  const cases: [Parameters<typeof Logger.write>, string][] = [
    [["GOING TO ROUTE /AppView"], "** GOING TO ROUTE /AppView [false]"],
    [["Route \"/Nope\" is not in the route table", true], '** Route "/Nope" is not in the route table [true]'],
    [["open http://h/x?token=t0k3n"], "** open http://h/x?token=*** [false]"],
  ];
  it.each(cases)("writes %j as %s", (args, line) => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    Logger.write(...args);
    expect(log).toHaveBeenCalledWith(line);
  });
});
