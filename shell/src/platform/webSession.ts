import type { Subscribable } from "./events.js";

/** Response headers by name as the platform delivers them, each with its list of values. */
export type ResponseHeaders = Record<string, string[]>;

export interface ResponseDetails {
  readonly url: string;
  /** Whether the response is a top-level document of a window. */
  readonly topLevelDocument: boolean;
  readonly headers: ResponseHeaders;
}

/** Gives the headers the response continues with. */
export type ResponseHeadersHook = (details: ResponseDetails) => ResponseHeaders;

export interface Cookie {
  readonly name: string;
  readonly value: string;
  /** The cookie's domain, possibly with a leading "."; absent for a host-only cookie. */
  readonly domain?: string;
  readonly path?: string;
}

/** Why a cookie changed, in the platform's words ("explicit", "overwrite", "expired", …). */
export type CookieChangeCause = string;

export type CookieStoreEvents = {
  changed: [cookie: Cookie, cause: CookieChangeCause, removed: boolean];
};

export interface CookieStore extends Subscribable<CookieStoreEvents> {
  /** The cookies that a request to the URL would carry, filtered by name. */
  get(filter: { url: string; name: string }): Promise<Cookie[]>;
}

export interface FetchAnswer {
  readonly status: number;
  readonly ok: boolean;
  text(): Promise<string>;
  /** The body as byte chunks, or null when there is none. */
  body(): AsyncIterable<Uint8Array> | null;
}

/** The web view's default session: its network stack and cookie store. */
export interface WebSession {
  /** Hooks the response headers of URLs matching the pattern ("https://app.example/*"). */
  onResponseHeaders(pattern: string, hook: ResponseHeadersHook): void;
  readonly cookies: CookieStore;
  /** A GET through the web view's network stack. */
  fetch(url: string): Promise<FetchAnswer>;
}
