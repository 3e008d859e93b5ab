/**
 * Removes secrets from a text before it is logged: credentials inside URLs, token, key and
 * password query parameters, and authorization headers.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(/([a-z][a-z0-9+.-]*:\/\/)[^/\s:@]*(:[^@\s/]*)?@/gi, "$1***@")
    .replace(/([?&;](?:token|api_key|apikey|key|password|passwd|pwd|access_token|refresh_token)=)[^&\s#"']*/gi, "$1***")
    .replace(/(authorization\s*[:=]\s*)("?)[^\n"]*/gi, "$1$2***")
    .replace(/("?(?:password|passwd|pwd|token|secret|apiKey|api_key)"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,}]+)/gi, "$1***");
}
