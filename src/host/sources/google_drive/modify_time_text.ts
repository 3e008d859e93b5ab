/** A listing's modification time as the link rows keep it ("null" when the source gave none). */
export function modifyTimeText(modifiedAt: Date | undefined): string {
  return modifiedAt ? modifiedAt.toISOString().replace("T", " ") : "null";
}
