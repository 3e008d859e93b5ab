/*
 * Builds an isolated two-sided network out of Linux namespaces and runs programs on either side of
 * it. `create` sets up both namespaces and the link between them, `run` and `startRenderer` start
 * programs inside, and `addUplink` adds a way in from the machine itself. The object remembers the
 * children and the uplink, because `close` has to undo what was done, including a setup that
 * failed halfway. The commands need root, so callers ask `rendererNetworkUnavailable` first.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { findProgram } from "../../platform/find_program";

export const HOST_ADDRESS = "192.168.77.1";
export const SECOND_HOST_ADDRESS = "192.168.77.3";
export const RENDERER_ADDRESS = "192.168.77.2";

/** Why renderer tests cannot run here, or undefined when they can. */
export function rendererNetworkUnavailable(): string | undefined {
  // On a platform without `getuid` the call yields undefined, which also counts as not being root.
  if (process.getuid?.() !== 0) return "network namespaces need root (run as root, as .ci/run does)";
  // The extra folders are there because `ip` often lives in an sbin folder that PATH leaves out.
  if (!findProgram("ip", `${process.env.PATH}:/usr/sbin:/sbin`)) return "the ip command (iproute2) is missing";
  try {
    execFileSync("ip", ["netns", "list"], { stdio: "ignore" });
  } catch {
    return "ip netns is not available on this machine";
  }
  return undefined;
}

let counter = 0;

/**
 * Two network namespaces joined by a veth pair: the host side (192.168.77.1 and .3) and the
 * renderer side (192.168.77.2), with multicast routed over the pair.
 */
export class RendererNetwork {
  private readonly children: ChildProcess[] = [];
  private uplinkName: string | undefined;

  private constructor(
    readonly hostNs: string,
    readonly rendererNs: string,
    private readonly rendererLink: string,
  ) {}

  static create(): RendererNetwork {
    // Keeps names apart between processes and between networks of one process: pid 123456 gives
    // "23456a", then "23456b". The tag has at most six characters, so "kh" plus tag stays below
    // Linux's limit of 15 for interface names. The letters start over after 26 networks.
    const tag = `${process.pid % 100000}${String.fromCharCode(97 + (counter++ % 26))}`;
    const hostLink = `kh${tag}`;
    const rendererLink = `kr${tag}`;
    const network = new RendererNetwork(`kesta-h${tag}`, `kesta-r${tag}`, rendererLink);
    // Error output is piped so that a failing command's message ends up in the thrown error.
    const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
    try {
      ip("netns", "add", network.hostNs);
      ip("netns", "add", network.rendererNs);
      ip("link", "add", hostLink, "type", "veth", "peer", "name", rendererLink);
      // The ends are moved before they get addresses, because an interface loses its addresses
      // when it changes namespace.
      ip("link", "set", hostLink, "netns", network.hostNs);
      ip("link", "set", rendererLink, "netns", network.rendererNs);
      for (const [ns, link, addresses] of [
        [network.hostNs, hostLink, [HOST_ADDRESS, SECOND_HOST_ADDRESS]],
        [network.rendererNs, rendererLink, [RENDERER_ADDRESS]],
      ] as const) {
        for (const address of addresses) ip("-n", ns, "addr", "add", `${address}/24`, "dev", link);
        ip("-n", ns, "link", "set", "lo", "up");
        ip("-n", ns, "link", "set", link, "up");
        // There is no default route in here, so multicast needs a route of its own. It comes after
        // the link is up, since a route over a link that is down is refused.
        ip("-n", ns, "route", "add", "224.0.0.0/4", "dev", link);
      }
    } catch (error) {
      network.close();
      throw error;
    }
    return network;
  }

  /**
   * A second link, from this machine's own namespace into the host side, for what must reach the
   * host from outside (a browser): answers the host side's address on it.
   */
  addUplink(): { outside: string; inside: string } {
    const subnet = 16 + (process.pid % 200);
    const outside = `10.211.${subnet}.1`;
    const inside = `10.211.${subnet}.2`;
    const name = this.hostNs.replace("kesta-h", "ku");
    const peer = this.hostNs.replace("kesta-h", "kv");
    const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });
    ip("link", "add", name, "type", "veth", "peer", "name", peer);
    // Noted as soon as the link exists, so `close` removes it even when a later step throws.
    this.uplinkName = name;
    ip("link", "set", peer, "netns", this.hostNs);
    ip("addr", "add", `${outside}/30`, "dev", name);
    ip("link", "set", name, "up");
    ip("-n", this.hostNs, "addr", "add", `${inside}/30`, "dev", peer);
    ip("-n", this.hostNs, "link", "set", peer, "up");
    return { outside, inside };
  }

  /** Runs a program inside one of the namespaces; it is ended by `close`. */
  run(ns: string, command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
    const child = spawn("ip", ["netns", "exec", ns, command, ...args], {
      env: { ...process.env, ...env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    this.children.push(child);
    return child;
  }

  /** Debian's gmediarender on the renderer side, playing into sinks that keep real time. */
  async startRenderer(friendlyName: string): Promise<ChildProcess> {
    const program = findProgram("gmediarender");
    if (!program) throw new Error("gmediarender is missing (Debian package gmediarender)");
    const child = this.run(this.rendererNs, program, [
      "--interface-name",
      this.rendererLink,
      "--friendly-name",
      friendlyName,
      "--port",
      "49494",
      "--output",
      "gst",
      "--gstout-videopipe",
      "fakesink sync=true",
      "--gstout-audiopipe",
      "fakesink sync=true",
      "--logfile",
      "stdout",
    ]);
    await new Promise<void>((resolve, reject) => {
      const output: string[] = [];
      // The reader stays attached after the ready line, which keeps the pipe from filling up and
      // blocking the renderer.
      createInterface({ input: child.stdout! }).on("line", (line) => {
        output.push(line);
        if (line.includes("Ready for rendering")) resolve();
      });
      // An exit before the ready line fails the start with the output so far; a later one changes
      // nothing, as the promise is already settled.
      child.once("exit", (code) => reject(new Error(`gmediarender exited with ${code}:\n${output.join("\n")}`)));
    });
    return child;
  }

  close(): void {
    if (this.uplinkName) {
      try {
        // Deleting one end of a veth pair removes the other end too.
        execFileSync("ip", ["link", "del", this.uplinkName], { stdio: "ignore" });
      } catch {
        // gone with its namespace
      }
    }
    for (const child of this.children) {
      // Both codes are null only while the child has not been seen to end.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    }
    for (const ns of [this.hostNs, this.rendererNs]) {
      try {
        // Also catches processes that the children started themselves. A process left running
        // would keep the namespace alive after its name is deleted.
        for (const pid of execFileSync("ip", ["netns", "pids", ns], { encoding: "utf8" }).split(/\s+/).filter(Boolean)) {
          process.kill(Number(pid), "SIGKILL");
        }
      } catch {
        // the namespace was never made
      }
      try {
        execFileSync("ip", ["netns", "del", ns], { stdio: "ignore" });
      } catch {
        // the namespace was never made
      }
    }
  }
}
