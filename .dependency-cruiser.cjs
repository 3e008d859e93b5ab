// The layers of the code, checked by `npm test`. Inside the host, imports go downward only:
// rpc → services → http, store → platform → common; main.ts and cli.ts put it all together.
const SERVICES = "(app|casting|library|metadata|playback|sources|transfers)";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "common-stands-alone",
      comment: "src/common is shared by both halves and may import neither of them.",
      severity: "error",
      from: { path: "^src/common/" },
      to: { path: "^src/(host|ui)/" },
    },
    {
      name: "ui-takes-only-the-router",
      comment: "The UI reaches the host through the channel: it may import the router's type and nothing else.",
      severity: "error",
      from: { path: "^src/ui/" },
      to: { path: "^src/host/", pathNot: "^src/host/rpc/router\\.ts$" },
    },
    {
      name: "ui-imports-router-types-only",
      comment: "The router's module is host code: the UI imports it with `import type` only.",
      severity: "error",
      from: { path: "^src/ui/" },
      to: { path: "^src/host/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "host-without-ui",
      severity: "error",
      from: { path: "^src/host/" },
      to: { path: "^src/ui/" },
    },
    {
      name: "only-tests-reach-the-composition-root",
      comment: "main.ts builds the services; nothing it builds may import it (tests start the whole host).",
      severity: "error",
      from: { path: "^src/host/", pathNot: ["^src/host/(main|cli)\\.ts$", "\\.test\\.tsx?$"] },
      to: { path: "^src/host/(main|cli)\\.ts$" },
    },
    {
      name: "services-below-rpc",
      comment: "The procedures call the services; a service never reaches back into rpc.",
      severity: "error",
      from: { path: `^src/host/(${SERVICES}|http|store|platform)/` },
      to: { path: "^src/host/rpc/" },
    },
    {
      name: "http-is-a-low-layer",
      comment: "The file-serving layer serves services and rpc and builds only on the platform.",
      severity: "error",
      from: { path: "^src/host/http/" },
      to: { path: "^src/host/", pathNot: "^src/host/(http|platform)/" },
    },
    {
      name: "store-builds-on-platform",
      severity: "error",
      from: { path: "^src/host/store/" },
      to: { path: "^src/host/", pathNot: "^src/host/(store|platform)/" },
    },
    {
      name: "platform-builds-on-common",
      severity: "error",
      from: { path: "^src/host/platform/" },
      to: { path: "^src/host/", pathNot: "^src/host/platform/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^src/ui/public/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".mjs", ".json"] },
  },
};
