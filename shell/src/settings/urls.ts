import { DEFAULT_UPDATE_FEED, LOOPBACK_HOSTS, PRODUCTION_APP_ORIGIN } from "./constants.js";

/** The URL a text parses as, or null. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An absolute https URL, or http to a loopback host, without user name or password. */
export function isAcceptableAppUrl(text: string): boolean {
  const url = parseUrl(text);
  if (url === null) return false;
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return url.hostname !== "";
  return url.protocol === "http:" && (LOOPBACK_HOSTS as readonly string[]).includes(url.hostname);
}

/** The origin of the trimmed text when that origin is acceptable; credentials and path dropped. */
export function normalizeOrigin(text: string): string | null {
  const url = parseUrl(text.trim());
  if (!url) return null;
  const origin = url.origin;
  return origin !== "null" && isAcceptableAppUrl(origin) ? origin : null;
}

/** The feed to use: the explicit one, else the built-in feed only against production. */
export function resolveUpdateFeed(explicit: string | null | undefined, appOrigin: string) {
  if (explicit) return explicit;
  return appOrigin === PRODUCTION_APP_ORIGIN ? DEFAULT_UPDATE_FEED : null;
}
