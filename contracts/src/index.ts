// The contract package's modules, in the order they load; helpers shared by their schemas follow.

export * from "./agentRuntime.js";
export * from "./errors.js";
export * from "./events/index.js";
export * from "./json.js";
export * from "./localAgent/index.js";
export * from "./number.js";
export * from "./run.js";
export * from "./text.js";
export * from "./work/index.js";
