import { NEEDS_TOKEN_TEXT } from "../../common/channel";

/** What the page shows when it was opened without the host's token and has none stored. */
export function NeedsTokenPage() {
  return (
    <main style={{ fontFamily: "sans-serif", padding: "2em", lineHeight: 1.5 }}>
      <h1>Kesta</h1>
      <p>{NEEDS_TOKEN_TEXT}</p>
    </main>
  );
}
