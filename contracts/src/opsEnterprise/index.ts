export * from "./enterprises.js";
export * from "./features.js";
