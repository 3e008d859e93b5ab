/**
 * Hands a text to the system's share sheet. True once the sheet has handled it, also when the user
 * closed it without sharing; false when the browser has no share sheet or refused to open it.
 */
export async function shareText(text: string, subject: string): Promise<boolean> {
  if (typeof navigator.share !== "function") return false;
  try {
    await navigator.share({ text, title: subject });
    return true;
  } catch (error) {
    return (error as Error).name === "AbortError";
  }
}
