/*
 * Pairs a schema for three whole counts, each zero or more, with the type inferred from it under
 * the same name.
 */
import { z } from "zod";
import { wholeNumber } from "./number.js";

/** The counts behind the notification badge. */
export const NotificationBadgeDto = z.object({
  conversations: wholeNumber().min(0),
  reminders: wholeNumber().min(0),
  total: wholeNumber().min(0),
});
export type NotificationBadgeDto = z.infer<typeof NotificationBadgeDto>;
