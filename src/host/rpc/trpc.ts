import { initTRPC, TRPCError } from "@trpc/server";
import { withPictureAddresses } from "./picture_addresses";
import type { HostServices } from "./services";

export interface RpcContext {
  services: HostServices;
}

/** How many subscriptions one socket may follow at once; the UI needs a handful. */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 32;

/** A failure of the operating system (a file, a socket …): its text names paths of this machine. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === "string";
}

const t = initTRPC.context<RpcContext>().create({
  // The UI gets what went wrong and its kind; the stack and the machine's paths stay in the host log.
  errorFormatter: ({ shape, error }) => ({
    code: shape.code,
    message: isSystemError(error.cause) ? "The host could not complete the request." : shape.message,
    data: { code: shape.data.code },
  }),
});

// The context is made once per socket, so it keys that socket's count of open subscriptions.
const openSubscriptions = new WeakMap<RpcContext, number>();

async function* releasedAtEnd<T>(events: AsyncIterable<T>, release: () => void): AsyncGenerator<T> {
  try {
    yield* events;
  } finally {
    release();
  }
}

const limitSubscriptions = t.middleware(async ({ ctx, type, next }) => {
  if (type !== "subscription") return next();
  const open = openSubscriptions.get(ctx) ?? 0;
  if (open >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
    throw new TRPCError({
      code: "TOO_MANY_REQUESTS",
      message: `One connection may follow at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions at once.`,
    });
  }
  openSubscriptions.set(ctx, open + 1);
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    openSubscriptions.set(ctx, (openSubscriptions.get(ctx) ?? 1) - 1);
  };
  const result = await next();
  const data: unknown = result.ok ? result.data : undefined;
  if (typeof data !== "object" || data === null || !(Symbol.asyncIterator in data)) {
    release();
    return result;
  }
  return { ...result, data: releasedAtEnd(data as AsyncIterable<unknown>, release) };
});

/** The UI loads a video's picture only through an address signed for it, handed out with the video. */
const signPictures = t.middleware(async ({ ctx, type, next }) => {
  const result = await next();
  if (!result.ok || type === "subscription") return result;
  return { ...result, data: withPictureAddresses(result.data, ctx.services.addresses) };
});

export const router = t.router;
export const procedure = t.procedure.use(limitSubscriptions).use(signPictures);
