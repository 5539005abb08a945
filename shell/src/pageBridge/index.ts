export * from "./ipcHandlers.js";
export * from "./notifications.js";
export * from "./trustedSender.js";
