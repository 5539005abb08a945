/** Socket event names of live voice input; each carries its own payload. */
export const VOICE_EVENT = {
  start: "voice.start",
  chunk: "voice.chunk",
  stop: "voice.stop",
  cancel: "voice.cancel",
  text: "voice.text",
  done: "voice.done",
  error: "voice.error",
} as const;

/** The longest live voice session. */
export const VOICE_LIVE_MAX_SECONDS = 300;

/** Socket event names of meeting recording, all sent by the client. */
export const MREC_EVENT = {
  start: "mrec.start",
  chunk: "mrec.chunk",
  pause: "mrec.pause",
  stop: "mrec.stop",
  cancel: "mrec.cancel",
} as const;

/** The longest meeting recording: four hours. */
export const MEETING_REC_MAX_SECONDS = 14400;
