/**
 * Why a TMDB call failed. The pass over the library stops on the kinds that will fail for every
 * further video too (`TmdbError.endsPass`); the others belong to one video.
 */
export type TmdbErrorKind = "noKey" | "network" | "unauthorized" | "rateLimited" | "status" | "answer";

const PASS_ENDING: ReadonlySet<TmdbErrorKind> = new Set(["noKey", "network", "unauthorized", "rateLimited"]);

export class TmdbError extends Error {
  constructor(
    readonly kind: TmdbErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "TmdbError";
  }

  get endsPass(): boolean {
    return PASS_ENDING.has(this.kind);
  }
}

export function endsPass(error: unknown): boolean {
  return error instanceof TmdbError && error.endsPass;
}
