// biome-ignore-all assist/source/organizeImports: the modules load in this order, each after those it needs.
export * from "./errors.js";
export * from "./auth/index.js";
export * from "./org/index.js";
export * from "./events/index.js";
export * from "./opsEnterprise/index.js";
export * from "./run.js";
export * from "./work/index.js";
export * from "./billing/index.js";
export * from "./mail/index.js";
export * from "./project/index.js";
export * from "./approval/index.js";
export * from "./memory/index.js";
export * from "./knowledge/index.js";
export * from "./agentRuntime.js";
export * from "./localAgent/index.js";
export * from "./mobile.js";
export * from "./consents.js";
// Helpers shared by the modules' schemas.
export * from "./fields.js";
export * from "./json.js";
export * from "./number.js";
export * from "./text.js";
