/*
 * Renders the icon to static markup, so no DOM is needed, and checks the string: listed code
 * points must give a coloured drawing, an unlisted one an empty box.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { QorFontIcon } from "./QorFontIcon";

// Every code point the pages draw from the icon font.
const USED = [0xe6fd, 0xe6f2, 0xe6f6, 0xe6c3, 0xe63d, 0xe6b2, 0xe507, 0xe67d, 0xe67e, 0xe615, 0xe679, 0xe765];

describe("QorFontIcon", () => {
  it.each(USED)("draws code point %i", (codePoint) => {
    const markup = renderToStaticMarkup(<QorFontIcon codePoint={codePoint} size={45} color="#008db6" />);
    expect(markup).toMatch(/^<svg width="45" height="45" viewBox="0 0 24 24"/);
    expect(markup).toContain("color:#008db6");
    // At least one path must start with a move command, so a glyph with an empty path list fails.
    expect(markup).toMatch(/<path d="M[^"]+"/);
  });

  it("keeps the space of an unknown code point empty, in the theme's icon colour by default", () => {
    const markup = renderToStaticMarkup(<QorFontIcon codePoint={0xe000} size={30} />);
    // The whole string is compared, so even the order of the style properties matters; 57344 is
    // 0xe000 in decimal.
    expect(markup).toBe('<span style="color:var(--kesta-icon, #1f1f1f);flex-shrink:0;display:inline-block;width:30px;height:30px" data-codepoint="57344"></span>');
  });
});
