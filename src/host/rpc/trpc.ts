import { initTRPC } from "@trpc/server";
import type { HostServices } from "./services";

export interface RpcContext {
  services: HostServices;
}

const t = initTRPC.context<RpcContext>().create();

export const router = t.router;
export const procedure = t.procedure;
