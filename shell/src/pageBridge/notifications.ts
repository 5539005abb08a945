import { CONVERSATION_ID, type DeepLink } from "../deepLinks/index.js";
import type { Desktop } from "../platform/index.js";

export const MAX_TITLE = 120;
export const MAX_BODY = 500;
export const MAX_BADGE = 999;

/** The page's notification request after cleaning. */
export interface NotifyInput {
  title: string;
  body: string;
  conversationId?: string;
}

/** Cleans the page's notification request; null refuses it. */
export function sanitizeNotifyInput(raw: unknown): NotifyInput | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { title, body, conversationId } = raw as Record<string, unknown>;
  if (typeof title !== "string" || typeof body !== "string") return null;
  const cleanTitle = title
    .replace(/[\r\n\t]+/g, " ")
    .trim()
    .slice(0, MAX_TITLE);
  if (cleanTitle === "") return null;
  const input: NotifyInput = {
    title: cleanTitle,
    body: body.replace(/\t+/g, " ").trim().slice(0, MAX_BODY),
  };
  if (typeof conversationId === "string" && CONVERSATION_ID.test(conversationId)) {
    input.conversationId = conversationId;
  }
  return input;
}

/** The badge count the page asked for: whole numbers above 0, at most 999; all else 0. */
export function badgeCountFrom(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0
    ? Math.min(value, MAX_BADGE)
    : 0;
}

/**
 * Shows a notification with the system's sound; a click gives the deep link of its
 * conversation, or "open". Gives false when the system offers no notifications.
 */
export function showNotification(
  desktop: Desktop,
  input: NotifyInput,
  onClick: (link: DeepLink) => void,
): boolean {
  if (!desktop.notificationsSupported()) return false;
  const link: DeepLink =
    input.conversationId === undefined
      ? { type: "open" }
      : { type: "conversation", conversationId: input.conversationId };
  desktop.notify({ title: input.title, body: input.body, silent: false }, () => onClick(link));
  return true;
}
