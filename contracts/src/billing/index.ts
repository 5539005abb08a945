export * from "./enums.js";
export * from "./labels.js";
export * from "./records.js";
