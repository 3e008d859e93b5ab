/*
 * Spawns a program, gathers its stdout and stderr together until the caller's pattern finds a port
 * number, and returns the running process with a way to kill it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";

export interface ChildServer {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a server program and waits for the line that names its port. */
export async function startChildServer(command: string, args: string[], portLine: RegExp): Promise<ChildServer> {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const found = output.match(portLine);
      if (found) resolve(Number(found[1]));
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("error", reject);
    // Once the port is found the promise is settled, so a later exit no longer rejects anything.
    child.once("exit", (code) => reject(new Error(`${command} ended (${code}) before it listened:\n${output}`)));
  });
  return {
    port,
    child,
    async stop() {
      // A process that has already ended emits no second "exit", so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGKILL");
      await once(child, "exit");
    },
  };
}
