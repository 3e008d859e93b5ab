/** A file as the fake Drive holds it. */
export interface FakeDriveFile {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Ids of the parent folders, compared as they stand. A file at the top must hold the real root
   * id, because only the query's "root" is translated, not an entry here.
   */
  parents: string[];
  /**
   * Left out counts as not in the bin, so `trashed = false` also matches a file without this
   * field.
   */
  trashed?: boolean;
  modifiedTime?: string;
  /** The file's content; a folder has none. */
  content?: Buffer;
}

type Predicate = (file: FakeDriveFile) => boolean;

/**
 * Reads the part of Drive's search-query language that a client of folders and videos uses:
 * `mimeType = '…'`, `mimeType != '…'`, `mimeType contains '…'`, `name = '…'`, `name contains '…'`,
 * `'…' in parents`, `trashed = true|false`, joined by `and`, `or`, `not` and parentheses. Strings
 * are single-quoted with `\'` and `\\` escapes, as Drive documents; "root" names the top folder. Anything else is an error,
 * which the fake answers with 400 as Drive does.
 */
export function parseDriveQuery(query: string, rootId: string): Predicate {
  // The whole text is split first, so a bad character anywhere fails before any condition is
  // built.
  const tokens = tokenize(query);
  let position = 0;
  const peek = () => tokens[position];
  // Consumes one token. `expected` must be given in lower case, since the token's text is lowered
  // before comparing; a quoted 'in' does not pass for the keyword because its kind is "string".
  const take = (expected?: string): Token => {
    const token = tokens[position++];
    if (token === undefined) throw new Error("Invalid Value: the query ends too early");
    if (expected !== undefined && !(token.kind === "word" && token.text.toLowerCase() === expected)) {
      throw new Error(`Invalid Value: expected ${expected} at ${token.text}`);
    }
    return token;
  };
  const isWord = (token: Token | undefined, word: string) => token?.kind === "word" && token.text.toLowerCase() === word;

  // Precedence comes from the call order: or calls and, which calls not, which calls a single
  // term. `a or b and c` is therefore read as `a or (b and c)`.
  const parseOr = (): Predicate => {
    let left = parseAnd();
    while (isWord(peek(), "or")) {
      take();
      const right = parseAnd();
      // The arrow function needs its own constant: `left` is reassigned to that very function,
      // which would otherwise call itself without end.
      const before = left;
      left = (file) => before(file) || right(file);
    }
    return left;
  };
  const parseAnd = (): Predicate => {
    let left = parseNot();
    while (isWord(peek(), "and")) {
      take();
      const right = parseNot();
      const before = left;
      left = (file) => before(file) && right(file);
    }
    return left;
  };
  const parseNot = (): Predicate => {
    if (isWord(peek(), "not")) {
      take();
      // Calling itself allows `not not x`, and takes only the next term: `not a and b` is `(not a)
      // and b`.
      const inner = parseNot();
      return (file) => !inner(file);
    }
    return parseTerm();
  };
  const parseTerm = (): Predicate => {
    const token = take();
    if (token.kind === "open") {
      // A bracket starts again at the lowest precedence, so a whole `or` expression may stand
      // inside.
      const inner = parseOr();
      if (take().kind !== "close") throw new Error("Invalid Value: a bracket is not closed");
      return inner;
    }
    if (token.kind === "string") {
      take("in");
      const field = take();
      if (!isWord(field, "parents")) throw new Error(`Invalid Value: cannot search "in ${field.text}"`);
      const parent = token.text === "root" ? rootId : token.text;
      return (file) => file.parents.includes(parent);
    }
    if (token.kind !== "word") throw new Error(`Invalid Value: unexpected ${token.text}`);
    // Field names are compared with exact case, unlike the keywords.
    const field = token.text;
    const operator = take();
    const value = take();
    if (field === "trashed") {
      if (operator.text !== "=" && operator.text !== "!=") throw new Error("Invalid Value: trashed takes = or !=");
      const wanted = value.text === "true";
      // For a file without `trashed` and the query `trashed != true`, the left side is false and
      // so is the operator test; false === false, so the file matches.
      return (file) => (Boolean(file.trashed) === wanted) === (operator.text === "=");
    }
    if (field !== "mimeType" && field !== "name") throw new Error(`Invalid Value: unknown field ${field}`);
    if (value.kind !== "string") throw new Error("Invalid Value: a quoted text is expected");
    const read = (file: FakeDriveFile) => (field === "name" ? file.name : file.mimeType);
    switch (operator.text) {
      case "=":
        return (file) => read(file) === value.text;
      case "!=":
        return (file) => read(file) !== value.text;
      case "contains":
        return (file) => read(file).includes(value.text);
      default:
        throw new Error(`Invalid Value: unknown operator ${operator.text}`);
    }
  };

  const predicate = parseOr();
  // Two conditions with no joining word end here: `name = 'a' name = 'b'` stops after three of six
  // tokens.
  if (position !== tokens.length) throw new Error(`Invalid Value: unexpected ${tokens[position]?.text}`);
  return predicate;
}

interface Token {
  kind: "word" | "string" | "open" | "close";
  text: string;
}

/**
 * Operators become "word" tokens like names do, so the parser tells them apart by their text.
 */
function tokenize(query: string): Token[] {
  const tokens: Token[] = [];
  let index = 0;
  while (index < query.length) {
    const char = query.charAt(index);
    if (/\s/.test(char)) {
      index++;
    } else if (char === "(" || char === ")") {
      tokens.push({ kind: char === "(" ? "open" : "close", text: char });
      index++;
    } else if (char === "'") {
      let text = "";
      index++;
      while (index < query.length && query[index] !== "'") {
        // The backslash is dropped and the next character taken as it is, so `\'` does not close
        // the text. A backslash at the very end steps past the query, which the next check allows
        // for and the one after the loop reports as unclosed.
        if (query[index] === "\\") index++;
        if (index < query.length) text += query[index++];
      }
      if (index >= query.length) throw new Error("Invalid Value: a quoted text is not closed");
      index++;
      tokens.push({ kind: "string", text });
    } else if (char === "=" || char === "!") {
      const text = char === "!" && query[index + 1] === "=" ? "!=" : char;
      if (text === "!") throw new Error("Invalid Value: unexpected !");
      tokens.push({ kind: "word", text });
      index += text.length;
    } else {
      const match = /^[A-Za-z_]+/.exec(query.slice(index));
      if (!match) throw new Error(`Invalid Value: unexpected ${char}`);
      tokens.push({ kind: "word", text: match[0] });
      index += match[0].length;
    }
  }
  return tokens;
}
