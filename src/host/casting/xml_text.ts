import { XMLParser, XMLValidator } from "fast-xml-parser";

// Entities stay off: a document from the network never expands definitions of its own.
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => name === "service",
});

export class XmlError extends Error {}

/** Parses a well-formed document into plain objects (text values kept as text). */
export function parseXml(text: string): Record<string, unknown> {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlError(`Not well-formed XML: ${valid.err.msg}`);
  return parser.parse(text) as Record<string, unknown>;
}

const PREDEFINED: Record<string, string> = { amp: "&", lt: "<", gt: ">", apos: "'", quot: '"' };

/** The text of an element: its five predefined entities and character references decoded. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[name] ?? whole;
  });
}

/** The text of a child element, or undefined when absent; an empty element is the empty text. */
export function childText(node: unknown, name: string): string | undefined {
  if (typeof node !== "object" || node === null) return undefined;
  if (!Object.hasOwn(node, name)) return undefined;
  const value = (node as Record<string, unknown>)[name];
  if (typeof value === "string") return decodeXmlText(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === "" || value === null || value === undefined) return "";
  if (typeof value === "object" && Object.hasOwn(value, "#text")) {
    return decodeXmlText(String((value as Record<string, unknown>)["#text"]));
  }
  return "";
}

/** Escapes a text for an XML element or attribute value. */
export function escapeXml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll("'", "&#39;")
    .replaceAll('"', "&quot;");
}
