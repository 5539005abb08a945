export * from "./csp.js";
export * from "./mainWindow.js";
export * from "./navigation.js";
export * from "./offlinePage.js";
