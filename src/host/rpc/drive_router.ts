import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { DriveSignInNeeded } from "../sources/google_drive/drive_browser";
import { GoogleSignInNeededError } from "../sources/google_drive/google_auth_client";
import { DriveApiError } from "../sources/google_drive/google_drive_source";
import { procedure, router } from "./trpc";

const cloudServerId = z.number().int().positive();
/** A Drive id; the empty text names the whole Drive. */
const driveId = z.string().max(200).regex(/^[A-Za-z0-9_-]*$/);
const signInId = z.string().uuid();

/** The page hears "sign in again" as its own code; Drive's refusals as their message. */
function asRpcError(error: unknown): unknown {
  if (error instanceof DriveSignInNeeded || error instanceof GoogleSignInNeededError) {
    return new TRPCError({ code: "PRECONDITION_FAILED", message: error.message, cause: error });
  }
  if (error instanceof DriveApiError) {
    return new TRPCError({ code: error.status === 404 ? "NOT_FOUND" : "BAD_GATEWAY", message: error.message, cause: error });
  }
  return error;
}

async function drive<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asRpcError(error);
  }
}

export const driveRouter = router({
  /** The setting Drive still needs, or null when it can sign in. */
  status: procedure.query(({ ctx }) => ({ missingSetting: ctx.services.googleDrive.missingSetting() ?? null })),
  /** The cloud accounts' rows, for the network page. */
  accounts: procedure.query(({ ctx }) => ctx.services.googleDrive.accountList()),
  /** Starts a sign-in: the consent address to open in a new tab, and the id to wait on. */
  beginSignIn: procedure.mutation(({ ctx }) => drive(() => ctx.services.googleDrive.beginSignIn())),
  /** Settles when the consent came back, was refused, cancelled or timed out. */
  finishSignIn: procedure
    .input(z.object({ signInId }))
    .mutation(({ ctx, input }) => drive(() => ctx.services.googleDrive.finishSignIn(input.signInId))),
  cancelSignIn: procedure.input(z.object({ signInId })).mutation(({ ctx, input }) => {
    ctx.services.googleDrive.cancelSignIn(input.signInId);
  }),
  /** Whether the account can be used without a new consent. */
  isSignedIn: procedure
    .input(z.object({ cloudServerId }))
    .mutation(({ ctx, input }) => drive(() => ctx.services.googleDrive.isSignedIn(input.cloudServerId))),
  listPage: procedure
    .input(z.object({ cloudServerId, folderId: driveId, pageToken: z.string().max(4096).optional() }))
    .query(({ ctx, input }) => drive(() => ctx.services.googleDrive.listPage(input.cloudServerId, input.folderId, input.pageToken))),
  toggleFavorite: procedure
    .input(z.object({ cloudServerId, folderId: driveId.min(1) }))
    .mutation(({ ctx, input }) => drive(() => ctx.services.googleDrive.toggleFavorite(input.cloudServerId, input.folderId))),
  download: procedure
    .input(z.object({ cloudServerId, fileId: driveId.min(1) }))
    .mutation(({ ctx, input }) => drive(() => ctx.services.googleDrive.download(input.cloudServerId, input.fileId))),
});
