export const DEEP_LINK_SCHEME = "solvane";
export const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type DeepLink = { type: "open" } | { type: "conversation"; conversationId: string };

function decodeSegment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A link of the app's scheme as a record; anything else gives null. */
export function parseDeepLink(raw: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== `${DEEP_LINK_SCHEME}:`) return null;
  const segments = [url.host, ...url.pathname.split("/")].filter((piece) => piece !== "");
  if (segments.length === 0 || segments[0] === "open") return { type: "open" };
  if (segments[0] !== "conversation" || segments.length !== 2) return null;
  const conversationId = decodeSegment(segments[1]);
  if (conversationId === null || !CONVERSATION_ID.test(conversationId)) return null;
  return { type: "conversation", conversationId };
}

/** The first argument of the app's scheme that parses. */
export function deepLinkFromArgv(argv: readonly string[]): DeepLink | null {
  for (const arg of argv) {
    if (!arg.startsWith(`${DEEP_LINK_SCHEME}:`)) continue;
    const link = parseDeepLink(arg);
    if (link) return link;
  }
  return null;
}

/** Holds links until a page can take them; then hands them over in arrival order. */
export class DeepLinkQueue {
  #pending: DeepLink[] = [];
  #sink: ((link: DeepLink) => void) | undefined;

  get size(): number {
    return this.#pending.length;
  }

  push(link: DeepLink): void {
    if (this.#sink) this.#sink(link);
    else this.#pending.push(link);
  }

  attach(sink: (link: DeepLink) => void): void {
    this.#sink = sink;
    const pending = this.#pending;
    this.#pending = [];
    for (const link of pending) sink(link);
  }

  detach(): void {
    this.#sink = undefined;
  }
}
