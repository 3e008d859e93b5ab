const SECRET_PARAMS = "token|api_key|apikey|key|password|passwd|pass|pwd|access_token|refresh_token";
const SECRET_KEYS = "password|passwd|pass|pwd|token|secret|apiKey|api_key";

/**
 * Removes secrets from a text before it is logged: credentials inside URLs, token, key and
 * password query parameters and values, authorization headers and FTP's PASS command.
 */
export function redactSecrets(text: string): string {
  return (
    text
      // The user part ends at the last "@" before the host: a password may hold a raw "@" or "/".
      .replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s"'<>]*@(?=[^\s"'<>@/?#]+(?:[/?#:\s"'<>]|$))/gi, "$1***@")
      .replace(new RegExp(`([?&;](?:${SECRET_PARAMS})=)[^&\\s#"']*`, "gi"), "$1***")
      .replace(/(authorization\s*[:=]\s*)("?)[^\n"]*/gi, "$1$2***")
      .replace(
        new RegExp(`((?<![A-Za-z0-9_])"?(?:${SECRET_KEYS})"?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^\\s,}&]+)`, "gi"),
        "$1***",
      )
      .replace(/(\bPASS )[^\r\n]*/g, "$1***")
  );
}
