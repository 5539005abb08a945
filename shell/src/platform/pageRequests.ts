import type { WebView } from "./windows.js";

/**
 * Who made a page request. The platform fills these in from its own knowledge of the sender;
 * nothing here comes from the page.
 */
export interface PageCall {
  readonly view: WebView;
  /** Whether the request came from the view's top-level frame. */
  readonly topFrame: boolean;
  /** The calling frame's URL, or null when the platform knows none. */
  readonly frameUrl: string | null;
}

/** Answers one request; a thrown error fails the page's call with its message. */
export type PageRequestHandler = (call: PageCall, args: unknown[]) => unknown;

/** The request-reply channels the bridge script calls. */
export interface PageRequests {
  /** Registers the one handler of a channel; gives the operation that removes it. */
  handle(channel: string, handler: PageRequestHandler): () => void;
}
