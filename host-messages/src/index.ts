export * from "./acks.js";
export * from "./api.js";
export * from "./errorBody.js";
export * from "./hostProtocol/index.js";
export * from "./routes.js";
export * from "./routeTable.js";
export * from "./socket.js";
export * from "./validation.js";
