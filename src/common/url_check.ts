/**
 * The address test of the URL pages. Both forms are checked by one pass over the text (a
 * backtracking expression takes quadratic time on a long text that almost matches):
 * - a domain: optionally "http://" or "https://", a lower-case host of letters, digits, "." and
 *   "-" ending in "." and a suffix of at least two lower-case letters or dots, then a path;
 * - an address: "http://", a dotted IPv4 address, then a path.
 * The path takes "/", ASCII letters, digits, "_", space, "." and "-": no port, query or escape.
 */
export function isUrl(text: string): boolean {
  return isDomainForm(text) || isAddressForm(text);
}

function isLowerOrDigit(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

function isHostChar(code: number): boolean {
  return isLowerOrDigit(code) || code === 0x2e || code === 0x2d;
}

function isSuffixChar(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || code === 0x2e;
}

function isPathChar(code: number): boolean {
  return (
    isHostChar(code) ||
    (code >= 0x41 && code <= 0x5a) ||
    code === 0x2f ||
    code === 0x5f ||
    code === 0x20
  );
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function pathFrom(text: string, start: number): boolean {
  for (let i = start; i < text.length; i++) if (!isPathChar(text.charCodeAt(i))) return false;
  return true;
}

function isDomainForm(text: string): boolean {
  const start = text.startsWith("https://") ? 8 : text.startsWith("http://") ? 7 : 0;
  // The path's characters include every host and suffix character, so the whole rest must be
  // path characters, and some "." inside the leading run of host characters (not its first
  // character) must be followed by two suffix characters.
  if (!pathFrom(text, start)) return false;
  let end = start;
  while (end < text.length && isHostChar(text.charCodeAt(end))) end++;
  for (let dot = start + 1; dot < end; dot++) {
    if (
      text.charCodeAt(dot) === 0x2e &&
      dot + 2 < text.length &&
      isSuffixChar(text.charCodeAt(dot + 1)) &&
      isSuffixChar(text.charCodeAt(dot + 2))
    ) {
      return true;
    }
  }
  return false;
}

function isAddressForm(text: string): boolean {
  if (!text.startsWith("http://")) return false;
  let at = 7;
  for (let part = 0; part < 4; part++) {
    const digitsStart = at;
    while (at < text.length && isDigit(text.charCodeAt(at))) at++;
    const digits = at - digitsStart;
    if (part < 3) {
      // The first three parts end at their ".", so each is its whole run of digits.
      if (digits < 1 || digits > 3 || Number(text.slice(digitsStart, at)) > 255) return false;
      if (text.charCodeAt(at) !== 0x2e) return false;
      at++;
    } else {
      // Digits after the last part's first one may as well belong to the path, and one digit is
      // always a valid part: a digit is all the fourth part needs.
      if (digits < 1) return false;
      return pathFrom(text, digitsStart + 1);
    }
  }
  return false;
}

/** A typed address as the host fetches it: one without a scheme is an https address. */
export function withScheme(text: string): string {
  return /^https?:\/\//.test(text) ? text : `https://${text}`;
}

/** The display name of a download: the address's text after its last "/", else its host. */
export function downloadName(text: string): string {
  const last = text.slice(text.lastIndexOf("/") + 1);
  return last !== "" ? last : new URL(withScheme(text)).hostname;
}
