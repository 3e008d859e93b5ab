const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/** Byte counts as size texts; the host adds the size of the documents folder. */
export class CacheUtil {
  /** Two decimals of GB, MB or KB (binary multiples), whichever is the largest that reaches 1. */
  static byteToSize(bytes: number): string {
    if (bytes / GIB >= 1) return `${(bytes / GIB).toFixed(2)} GB`;
    if (bytes / MIB >= 1) return `${(bytes / MIB).toFixed(2)} MB`;
    return `${(bytes / KIB).toFixed(2)} KB`;
  }
}
