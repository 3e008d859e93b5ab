/*
 * Drives ControlConnections with fake clients in place of a server, so no socket is opened. The
 * fake numbers its clients in the order they open and keeps the closed ones, which lets a test
 * tell a reused connection from a new one and count those still open. The tests hold leases, start
 * further takes without awaiting them, and then give back, drop or shrink to see who gets which
 * connection.
 */
import type { Client } from "basic-ftp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ControlConnections } from "./control_connections";

interface FakeClient {
  id: number;
  closed: boolean;
  close(): void;
}

/** Connections that open at once, or are refused while `refuse` says so. */
function fakeServer(refuse: (openNow: number) => Error | undefined = () => undefined) {
  // Closed clients stay in the list: its length is how many were ever opened, while openCount
  // leaves the closed ones out.
  const made: FakeClient[] = [];
  const open = async (): Promise<Client> => {
    const openNow = made.filter((client) => !client.closed).length;
    const refusal = refuse(openNow);
    // Thrown before a client is made, so a refused attempt uses up no id and does not show in
    // made.
    if (refusal) throw refusal;
    const client: FakeClient = {
      id: made.length + 1,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    made.push(client);
    // The cast holds because the pool itself touches only close() and closed on a client.
    return client as unknown as Client;
  };
  return { made, open, openCount: () => made.filter((client) => !client.closed).length };
}

const idOf = (client: Client) => (client as unknown as FakeClient).id;

afterEach(() => {
  // Other tests wait on a real setTimeout of 0, which would never fire if the fake clock stayed
  // installed.
  vi.useRealTimers();
});

describe("ControlConnections", () => {
  it("reuses one connection for one sequence after another, and opens more only for sequences at once", async () => {
    const server = fakeServer();
    const pool = new ControlConnections(server.open, 3);
    for (let run = 0; run < 3; run++) {
      const lease = await pool.take();
      // Run 0 finds nothing idle and opens; runs 1 and 2 take back the client given back before
      // them.
      expect(lease).toMatchObject({ reused: run > 0 });
      pool.giveBack(lease.client);
    }
    expect(server.made).toHaveLength(1);

    // Connection 1 is idle and goes to the first take; the other two find none idle and open 2 and
    // 3.
    const leases = await Promise.all([pool.take(), pool.take(), pool.take()]);
    expect(leases.map((lease) => idOf(lease.client)).sort()).toEqual([1, 2, 3]);
    // All three places are busy, so this take waits in line and is handed the very client given
    // back next.
    const fourth = pool.take();
    pool.giveBack(leases[1]!.client);
    expect(idOf((await fourth).client)).toBe(idOf(leases[1]!.client));
    expect(server.made).toHaveLength(3);
  });

  it("keeps to the connections it has when the server refuses one more, and learns the limit again after closing", async () => {
    let capped = true;
    const server = fakeServer((openNow) => (capped && openNow >= 1 ? new Error("421 Too many connections") : undefined));
    const pool = new ControlConnections(server.open, 3);
    const first = await pool.take();
    // Both try to open, which raises the pool's live count from 1 to 3. Each refusal then takes
    // one off and lowers the allowed number to what is left, first 2, then 1, and the take joins
    // the line.
    const second = pool.take();
    const third = pool.take();
    // Nothing fails: both wait for the one connection there is.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pool.giveBack(first.client);
    const given = await second;
    expect(idOf(given.client)).toBe(1);
    pool.giveBack(given.client);
    const last = await third;
    expect(idOf(last.client)).toBe(1);
    expect(server.made).toHaveLength(1);
    pool.giveBack(last.client);

    // Closing puts the allowed number back to 3; without that, the two takes below would have to
    // share one connection.
    await pool.closeAll();
    expect(server.made[0]!.closed).toBe(true);
    capped = false;
    const again = await Promise.all([pool.take(), pool.take()]);
    // The numbers go on at 2 because the refused attempts made no client.
    expect(again.map((lease) => idOf(lease.client)).sort()).toEqual([2, 3]);
  });

  it("fails with the server's reason when no connection opens at all, and lets the next sequence try again", async () => {
    let refusing = true;
    const server = fakeServer(() => (refusing ? new Error("530 Login incorrect") : undefined));
    const pool = new ControlConnections(server.open, 2);
    // With no other connection live there is nobody to wait for, so the error reaches the caller.
    // The allowed number is left alone, and the next take may open.
    await expect(pool.take()).rejects.toThrow("530 Login incorrect");
    refusing = false;
    expect(await pool.take()).toMatchObject({ reused: false });
  });

  it("gives a dropped connection's place to a waiting sequence", async () => {
    const server = fakeServer();
    const pool = new ControlConnections(server.open, 1);
    const first = await pool.take();
    const waiting = pool.take();
    // Dropping wakes the waiting take with no client. It goes round its loop, finds the place free
    // and opens connection 2.
    pool.drop(first.client);
    const next = await waiting;
    expect(next.reused).toBe(false);
    expect(idOf(next.client)).toBe(2);
    expect(server.made[0]!.closed).toBe(true);
  });

  it("stops a waiting sequence whose signal is aborted", async () => {
    const pool = new ControlConnections(fakeServer().open, 1);
    const first = await pool.take();
    const abort = new AbortController();
    const waiting = pool.take(abort.signal);
    abort.abort(new Error("left"));
    await expect(waiting).rejects.toThrow("left");
    // The aborted sequence took nothing: the connection goes to the next one.
    pool.giveBack(first.client);
    expect(idOf((await pool.take()).client)).toBe(1);
  });

  it("closes spare connections after a while idle and keeps the last one", async () => {
    // Must come before the connections are given back, or their idle timers would run on the real
    // clock.
    vi.useFakeTimers();
    const server = fakeServer();
    const pool = new ControlConnections(server.open, 3);
    const leases = await Promise.all([pool.take(), pool.take(), pool.take()]);
    for (const lease of leases) pool.giveBack(lease.client);
    // At 4 seconds the 5 second idle limit has not passed; at 6 it has. The first two timers each
    // close a connection, and the third finds only its own left and keeps it.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.openCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(server.openCount()).toBe(1);
    expect(await pool.take()).toMatchObject({ reused: true });
  });

  it("keeps one connection to make room: idle spares close at once, busy ones when their sequence ends", async () => {
    const server = fakeServer();
    const pool = new ControlConnections(server.open, 3);
    // An empty pool returns before lowering its limit, so three connections can still open below.
    expect(await pool.keepOne()).toBe(false);
    const [first, second, third] = await Promise.all([pool.take(), pool.take(), pool.take()]);
    pool.giveBack(first!.client);
    let kept = false;
    const keeping = pool.keepOne().then((had) => {
      kept = had;
    });
    // The idle connection closes before keepOne first awaits, so the drop from 3 to 2 is visible
    // at once.
    expect(server.openCount()).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept).toBe(false);
    // Two are live and one is allowed, so this one is closed instead of going idle, which lets
    // keepOne finish.
    pool.giveBack(second!.client);
    await keeping;
    expect(kept).toBe(true);
    expect(server.openCount()).toBe(1);
    pool.giveBack(third!.client);
    // Sequences at once now share the one connection.
    const [a, b] = [await pool.take(), pool.take()];
    pool.giveBack(a.client);
    expect(idOf((await b).client)).toBe(idOf(a.client));
    // Nothing was opened after keepOne, as its limit of one stays until closeAll.
    expect(server.made).toHaveLength(3);
  });

  it("closes idle connections at once and busy ones when their sequence ends", async () => {
    const server = fakeServer();
    const pool = new ControlConnections(server.open, 2);
    const [busy, idle] = await Promise.all([pool.take(), pool.take()]);
    pool.giveBack(idle.client);
    let closed = false;
    const closing = pool.closeAll().then(() => {
      closed = true;
    });
    expect(server.openCount()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closed).toBe(false);
    pool.giveBack(busy.client);
    await closing;
    expect(server.openCount()).toBe(0);
    // A new connection opens because closeAll restored the limit once the last busy one was gone.
    expect(await pool.take()).toMatchObject({ reused: false });
  });
});
