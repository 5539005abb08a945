export * from "./hostToMain.js";
export * from "./logData.js";
export * from "./mainToHost.js";
export * from "./parse.js";
export * from "./records.js";
export * from "./values.js";
