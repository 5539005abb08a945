export * from "./receiptCopy.js";
export * from "./receipts.js";
export * from "./reminderCopy.js";
export * from "./reminderPrefs.js";
export * from "./reminders.js";
export type { TemplateParams } from "./templateParams.js";
