export * from "./account.js";
export * from "./mailbox.js";
