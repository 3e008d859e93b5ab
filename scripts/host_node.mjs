// How Node runs the host: `npm start`, and the tests and benchmarks that start it as `npm start` does.

/**
 * A young generation of 1 MiB: the network buffers a transfer receives are garbage as soon as they
 * are written, and V8 frees them only when it collects the young generation. At the default size,
 * the host held some 20 MB more of them during an upload, with no gain in speed.
 */
export const HOST_NODE_FLAGS = ["--max-semi-space-size=1"];
