export * from "./cards.js";
export * from "./copy.js";
