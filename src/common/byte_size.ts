/** A byte count as text: GB, MB or KB (powers of 1024) with two decimals. */
export function byteToSize(bytes: number): string {
  if (bytes / 1073741824 >= 1) return `${(bytes / 1073741824).toFixed(2)} GB`;
  if (bytes / 1048576 >= 1) return `${(bytes / 1048576).toFixed(2)} MB`;
  return `${(bytes / 1024).toFixed(2)} KB`;
}
