import { z } from "zod";
import { boundedText, UuidText } from "../text.js";

/** The Socket.IO namespace of the realtime channel, appended to the app origin. */
export const RT_NAMESPACE = "/rt";
/** The one socket event name under which the server sends every server event. */
export const SERVER_EVENT = "event";
/** The one socket event name under which a client sends every client event. */
export const CLIENT_EVENT = "client";

/** Room names of the channel; a push to a room reaches every socket in it. */
export const rooms = {
  user: (employeeId: string) => `user:${employeeId}`,
  session: (sessionId: string) => `sess:${sessionId}`,
  enterprise: (enterpriseId: string) => `enterprise:${enterpriseId}`,
  conversation: (conversationId: string) => `conv:${conversationId}`,
  meeting: (meetingId: string) => `meeting:${meetingId}`,
  device: (deviceId: string) => `device:${deviceId}`,
} as const;

/** A device's handshake payload as the gateway checks it before putting the socket in its room. */
export const DeviceSocketAuth = z.object({
  token: boundedText({ min: 1 }),
  deviceId: UuidText,
});
export type DeviceSocketAuth = z.infer<typeof DeviceSocketAuth>;
