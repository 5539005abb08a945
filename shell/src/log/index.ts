export * from "./fileLog.js";
export * from "./logLine.js";
export * from "./redact.js";
export * from "./shellLog.js";
