export * from "./agentRuntime.js";
export * from "./json.js";
export * from "./localAgent/index.js";
export * from "./number.js";
export * from "./text.js";
