import { createHash } from "node:crypto";
import { mkdir, realpath, rm } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import path from "node:path";

export const LOCK_FILE = "kesta.lock";
/** A socket's path must fit in 108 bytes, its closing zero included; a longer one takes a name instead. */
const MAX_SOCKET_PATH = 100;

export class DataDirInUseError extends Error {}

/** This run's hold on the data folder. */
export interface DataDirLock {
  release(): Promise<void>;
}

/**
 * Makes this run the only one on the data folder: a second run would resume the downloads the
 * first is writing and remove the files it is half-way through. The lock is a socket that only a
 * live run answers on, so one that a killed run left behind is taken over, whatever process has
 * its id since.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  if (Buffer.byteLength(file) > MAX_SOCKET_PATH) return lockAt(await abstractName(dataDir), dataDir);
  try {
    return await lockAt(file, dataDir);
  } catch (error) {
    if (error instanceof DataDirInUseError) throw error;
    // A folder that cannot hold a socket (some network and foreign file systems).
    return lockAt(await abstractName(dataDir), dataDir);
  }
}

async function lockAt(address: string, dataDir: string): Promise<DataDirLock> {
  try {
    return held(await listen(address));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
  }
  if (await answers(address)) throw new DataDirInUseError(`Another Kesta is running on the data folder ${dataDir}.`);
  // A socket file nobody answers on was left by a run that was killed; a name of the abstract
  // namespace goes with its process and is never left.
  if (!address.startsWith("\0")) await rm(address, { force: true });
  return held(await listen(address));
}

/** A name of Linux's abstract namespace for the folder. */
async function abstractName(dataDir: string): Promise<string> {
  return `\0kesta-${createHash("sha256").update(await realpath(dataDir)).digest("hex")}`;
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function held(server: Server): DataDirLock {
  return { release: () => new Promise((resolve) => server.close(() => resolve())) };
}
