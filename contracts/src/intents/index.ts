export * from "./intentTypes.js";
export * from "./turnOutput.js";
