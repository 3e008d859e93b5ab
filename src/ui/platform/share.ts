/** Hands a text to the system's share sheet; false when the browser has none or the user cancelled. */
export async function shareText(text: string, subject: string): Promise<boolean> {
  if (typeof navigator.share !== "function") return false;
  try {
    await navigator.share({ text, title: subject });
    return true;
  } catch {
    return false;
  }
}
