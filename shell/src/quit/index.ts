export * from "./quitConfirmation.js";
export * from "./quitFlow.js";
