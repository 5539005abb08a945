// biome-ignore-all assist/source/organizeImports: the modules load in this order, each after those it needs.
export * from "./errors.js";
export * from "./events/index.js";
export * from "./run.js";
export * from "./work/index.js";
export * from "./project/index.js";
export * from "./agentRuntime.js";
export * from "./localAgent/index.js";
// Helpers shared by the modules' schemas.
export * from "./fields.js";
export * from "./json.js";
export * from "./number.js";
export * from "./text.js";
