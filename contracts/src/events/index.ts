export * from "./channel.js";
export * from "./chat.js";
export * from "./clientEvents.js";
export * from "./devicePushes.js";
export * from "./media.js";
export * from "./notifications.js";
export * from "./serverEvents.js";
