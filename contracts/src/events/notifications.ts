import { z } from "zod";
import { boundedText } from "../text.js";

/** An alert for a user, shown as a browser notification or delivered through push. */
export const NotificationDto = z.object({
  id: z.string(),
  kind: z.enum(["message", "reminder"]),
  title: z.string(),
  body: z.string(),
  href: z.string(),
  tag: z.string(),
  conversationId: z.string().nullable(),
  createdAt: z.string(),
});
export type NotificationDto = z.infer<typeof NotificationDto>;

const WEBPUSH_KEYS_MISSING_MESSAGE = "浏览器推送订阅缺少密钥";

/** A client's push subscription; a Web Push one cannot be used without both of its keys. */
export const NotificationSubscriptionInput = z
  .object({
    channel: z.enum(["webpush", "apns", "fcm"]).default("webpush"),
    endpoint: boundedText({ min: 1, max: 2000 }),
    keys: z.record(z.string(), z.string()).default({}),
    userAgent: boundedText({ max: 300 }).optional(),
  })
  .check((ctx) => {
    const { channel, keys } = ctx.value;
    if (channel === "webpush" && !(keys?.p256dh && keys?.auth)) {
      ctx.issues.push({
        code: "custom",
        path: ["keys"],
        message: WEBPUSH_KEYS_MISSING_MESSAGE,
        input: ctx.value,
      });
    }
  });
export type NotificationSubscriptionInput = z.infer<typeof NotificationSubscriptionInput>;
