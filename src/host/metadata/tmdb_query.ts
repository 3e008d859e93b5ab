const UNRESERVED = /^[A-Za-z0-9\-._~+]$/;

/**
 * Encodes one query value: every character but ASCII letters, digits and "-._~+" becomes its
 * UTF-8 percent form, so a character of a video's name can never add or change a parameter.
 * "+" stays as it is: TMDB reads it as a blank, and the manual search joins words with it.
 */
export function encodeQueryValue(text: string): string {
  let encoded = "";
  for (const character of text) {
    if (UNRESERVED.test(character)) {
      encoded += character;
      continue;
    }
    for (const byte of Buffer.from(character, "utf8")) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return encoded;
}
