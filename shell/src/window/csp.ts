import type { ResponseHeaders, WebSession } from "../platform/index.js";

export const CSP_HEADER = "content-security-policy";

/** The built-in policy; a plain-http (loopback) origin is a development origin. */
export function buildDefaultCsp(appOrigin: string): string {
  const development = appOrigin.startsWith("http:");
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data: https:",
    "media-src 'self' blob: data: https:",
    `connect-src ${development ? "'self' https: wss: http: ws:" : "'self' https: wss:"}`,
    "worker-src 'self' blob:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self' https:",
    "frame-ancestors 'none'",
    ...(development ? [] : ["upgrade-insecure-requests"]),
  ].join("; ");
}

/** "off" adds none; "default" or "" the built-in policy; any other text is the policy. */
export function resolveCsp(setting: string, appOrigin: string): string | null {
  if (setting === "off") return null;
  if (setting === "default" || setting === "") return buildDefaultCsp(appOrigin);
  return setting;
}

/** Adds the policy unless the response carries one already, in any letter case. */
export function withCsp(headers: ResponseHeaders, csp: string): ResponseHeaders {
  if (Object.keys(headers).some((name) => name.toLowerCase() === CSP_HEADER)) return headers;
  return { ...headers, "Content-Security-Policy": [csp] };
}

/** Adds the policy to the app origin's top-level documents. */
export function installCspInjection(session: WebSession, appOrigin: string, setting: string): void {
  const csp = resolveCsp(setting, appOrigin);
  if (csp === null) return;
  session.onResponseHeaders(`${appOrigin}/*`, (details) =>
    details.topLevelDocument ? withCsp(details.headers, csp) : details.headers,
  );
}
