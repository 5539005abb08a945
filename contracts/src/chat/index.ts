export * from "./messages.js";
export * from "./welcome.js";
