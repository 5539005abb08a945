export * from "./en.js";
export * from "./strings.js";
export * from "./zhHans.js";
