import { homedir } from "node:os";
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { LocalFolderError, listLocalFolder } from "../sources/local_folder";
import { procedure, router } from "./trpc";

/** The picker of videos on this machine: one folder at a time, from the user's home folder. */
export const localFilesRouter = router({
  folder: procedure.input(z.object({ path: z.string().min(1).max(4096).optional() })).query(async ({ input }) => {
    try {
      return await listLocalFolder(input.path ?? homedir());
    } catch (error) {
      if (error instanceof LocalFolderError) throw new TRPCError({ code: "BAD_REQUEST", message: error.message });
      throw error;
    }
  }),
});
