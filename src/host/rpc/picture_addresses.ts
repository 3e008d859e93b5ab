import type { SignedAddresses } from "../http/signed_addresses";
import { LOCAL_PICTURE_PATH } from "./local_picture_route";

/** The address under which the UI loads a picture of the library, signed for that one picture. */
export function pictureAddress(addresses: SignedAddresses, imagePath: string): string {
  return imagePath === "" ? "" : addresses.sign(`${LOCAL_PICTURE_PATH}?path=${encodeURIComponent(imagePath)}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * An answer as it leaves the host: every video in it (`kind: "video"`, at any depth) carries its
 * picture's signed address in place of the picture's host path. Only what changes is copied.
 */
export function withPictureAddresses<T>(value: T, addresses: SignedAddresses): T {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) {
      let copy: unknown[] | undefined;
      for (let index = 0; index < node.length; index++) {
        const next = walk(node[index]);
        if (next === node[index]) continue;
        copy ??= node.slice();
        copy[index] = next;
      }
      return copy ?? node;
    }
    if (!isPlainObject(node)) return node;
    let copy: Record<string, unknown> | undefined;
    for (const key in node) {
      const field = node[key];
      const next = key === "image" && node.kind === "video" && typeof field === "string" ? pictureAddress(addresses, field) : walk(field);
      if (next === field) continue;
      copy ??= { ...node };
      copy[key] = next;
    }
    return copy ?? node;
  };
  return walk(value) as T;
}
