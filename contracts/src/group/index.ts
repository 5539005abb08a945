export * from "./groups.js";
export * from "./systemText.js";
