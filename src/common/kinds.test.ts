import { describe, expect, it } from "vitest";
import { FtpProtocolType, NoSuchElementError, ServerType, VideoDownloadType, WebProtocolType } from "./kinds";

describe("kinds", () => {
  it.each([
    [() => ServerType.getType(6), ServerType.WebDAV, "WebDav", "ServerType.WebDAV"],
    [() => ServerType.getType(0), ServerType.Google_Drive, "Google Drive", "ServerType.Google_Drive"],
    [() => FtpProtocolType.getTypeByValue("FTPES"), FtpProtocolType.FTPES, "FTPES", "FtpProtocolType.FTPES"],
    [() => WebProtocolType.getTypeByValue("HTTPS"), WebProtocolType.HTTPS, "HTTPS", "WebProtocolType.HTTPS"],
  ])("finds a member by its stored form (%#)", (lookup, member, title, text) => {
    expect(lookup()).toBe(member);
    expect(member.title).toBe(title);
    expect(String(member)).toBe(text);
  });

  it.each([
    () => ServerType.getType(9),
    () => ServerType.getType(-1),
    () => FtpProtocolType.getTypeByValue("ftpes"),
    () => WebProtocolType.getTypeByValue("FTP"),
    () => FtpProtocolType.getTypeByValue(null),
  ])("has no fallback member (%#)", (lookup) => {
    expect(lookup).toThrow(NoSuchElementError);
  });

  it("numbers members by their position", () => {
    expect(ServerType.values.map((member) => member.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(VideoDownloadType.normal.value).toBe(3);
  });
});
