export * from "./applicationMenu.js";
export * from "./badge.js";
export * from "./menuTemplate.js";
export * from "./statusKeys.js";
export * from "./tray.js";
