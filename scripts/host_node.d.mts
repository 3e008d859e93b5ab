/**
 * Declares for TypeScript importers the flag list that the JavaScript module exports.
 */
export declare const HOST_NODE_FLAGS: readonly string[];
