import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact";

describe("the log filter", () => {
  it.each([
    ["a plain URL password", "open ftp://anna:s3cret@10.0.0.2/a.mkv", "open ftp://***@10.0.0.2/a.mkv", "s3cret"],
    ["a raw @ in the password", "ftp://anna:p@ss@host/x.mkv", "ftp://***@host/x.mkv", "p@ss"],
    ["a raw / in the password", "webdav https://anna:pa/ss@dav.lan:8443/v", "webdav https://***@dav.lan:8443/v", "pa/ss"],
    ["@ and / together", "ftp://a:x/y@z@h.lan", "ftp://***@h.lan", "x/y@z"],
    ["a user name holding @", "ftp://me@mail.example:pw9@h/", "ftp://***@h/", "pw9"],
    ["a password query parameter", "GET /x?user=a&password=hunter2", "GET /x?user=a&password=***", "hunter2"],
    ["pass=", "login?user=a&pass=hunter2&keep=1", "login?user=a&pass=***&keep=1", "hunter2"],
    ["pass= as a key", "pass=hunter2 user=a", "pass=*** user=a", "hunter2"],
    ["a token parameter", "/?token=abc123", "/?token=***", "abc123"],
    ["a JSON password", '{"password":"hunter2","user":"a"}', '{"password":***,"user":"a"}', "hunter2"],
    ["a JSON value with an escaped quote", '{"password":"ab\\"cd","user":"a"}', '{"password":***,"user":"a"}', "cd"],
    ["a single-quoted value with an escaped quote", "{ pwd: 'ab\\'cd' }", "{ pwd: *** }", "cd"],
    ["an authorization header", "authorization: Basic YW5uYTpzM2NyZXQ=", "authorization: ***", "YW5uYTpzM2NyZXQ="],
    ["FTP's PASS line", "ftp: > PASS hunter2\r\n< 230 Logged in", "ftp: > PASS ***\r\n< 230 Logged in", "hunter2"],
  ])("hides %s", (_name, text, expected, secret) => {
    const redacted = redactSecrets(text);
    expect(redacted).toBe(expected);
    expect(redacted).not.toContain(secret);
  });

  it.each([
    ["an address without credentials", "GET https://api.themoviedb.org/3/search/movie?query=Alien&page=1"],
    ["a word that merely contains a key name", "bypass=1 compass: north"],
    ["the word pass in a sentence", "the request may pass through"],
    ["an e-mail address", "signed in as anna@example.com"],
  ])("leaves %s as it is", (_name, text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});
