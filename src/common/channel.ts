// What the host and the page agree on about the channel between them.

/** The close code with which the host ends a socket whose token is not the one of this start. */
export const TOKEN_REFUSED_CLOSE_CODE = 4401;

/** What a page without the host's token says, in the host's answer and in the page itself. */
export const NEEDS_TOKEN_TEXT =
  'This address needs the key that Kesta printed when it started. Open the full address shown in the terminal (the line "Kesta is running at …").';
