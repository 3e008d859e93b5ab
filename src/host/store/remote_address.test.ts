import { describe, expect, it } from "vitest";
import { withoutCredentials } from "./remote_address";

describe("an address shown without its credentials", () => {
  it.each([
    ["an FTP address with a user and password", "ftp://ann:s%40cret@10.0.0.2:2121/Films/a.mkv", "ftp://10.0.0.2:2121/Films/a.mkv"],
    ["a WebDAV address with a user only", "https://ann@dav.example:8443/a%20b.mp4", "https://dav.example:8443/a%20b.mp4"],
    ["an address without credentials", "http://10.0.0.2:8080/a.mp4", "http://10.0.0.2:8080/a.mp4"],
    ["a local path", "/home/ann/Videos/a.mkv", "/home/ann/Videos/a.mkv"],
    ["a local path with an @ in a name", "/home/ann/Videos/me@home.mkv", "/home/ann/Videos/me@home.mkv"],
  ])("%s", (_case, address, shown) => {
    expect(withoutCredentials(address)).toBe(shown);
  });
});
