/*
 * Installs the page on which the browser lands after Google's consent, passes the query to the
 * given callback and shows one of two fixed pages. The callback's status decides both the HTTP
 * code and the page.
 */
import { OPEN_ROUTE_CONFIG, type RouteInstaller } from "../http/route_installer";
import { GOOGLE_CALLBACK_PATH } from "../sources/google_drive/google_drive";
import type { CallbackAnswer } from "../sources/google_drive/google_sign_in";

/**
 * Both texts enter the markup as they are; the two calls below pass constants.
 */
function page(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kesta</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.5"><h1>${title}</h1><p>${text}</p></body></html>`;
}

const DONE_PAGE = page("Kesta", "You can close this tab and return to Kesta.");
const REFUSED_PAGE = page("Kesta", "This sign-in is not waiting any more. Return to Kesta and start it again.");

/**
 * Google's redirect back after the consent. The browser comes from Google's site, so the page's
 * token is not there: the sign-in's single-use state is what this route checks.
 */
export function googleCallbackRoute(callback: (query: Record<string, unknown>) => Promise<CallbackAnswer>): RouteInstaller {
  return (app) => {
    // The open-route config lets the request past the server's token guard, which still checks the
    // host name.
    app.get(GOOGLE_CALLBACK_PATH, { config: OPEN_ROUTE_CONFIG }, async (request, reply) => {
      const answer = await callback(request.query as Record<string, unknown>);
      // The address holds the code and state, hence no caching and no referrer. The policy blocks
      // scripts but must allow inline styles for the body's style attribute.
      return reply
        .code(answer.status)
        .header("cache-control", "no-store")
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("referrer-policy", "no-referrer")
        .type("text/html; charset=utf-8")
        .send(answer.status === 200 ? DONE_PAGE : REFUSED_PAGE);
    });
  };
}
