/*
 * Builds the page shown when the app cannot be reached, as a data URL, and computes the wait
 * before a retry. Localized texts and the failure detail pass through escapeHtml before they enter
 * the markup, and the finished page is then percent-encoded.
 */
import { type Locale, t } from "../strings/index.js";

const ENTITIES: Record<string, string> = {
  "&": "&#38;",
  "<": "&#60;",
  ">": "&#62;",
  '"': "&#34;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // A single pass replaces each character once, so the ampersands of inserted references are not
  // escaped again.
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** 2 s doubling to a ceiling of 60 s. */
export function offlineRetryDelayMs(attempt: number): number {
  return Math.min(2000 * 2 ** attempt, 60_000);
}

/** A self-contained page that runs no script and loads nothing. */
export function offlinePageUrl(locale: Locale, detail: string): string {
  const html = `<!doctype html>
<html lang="${escapeHtml(locale)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(t(locale, "appName"))}</title>
<style>
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; font-family: system-ui, sans-serif; background: #fff; color: #1f2328; }
main { max-width: 420px; padding: 24px; text-align: center; }
h1 { font-size: 20px; margin: 0 0 12px; }
p { margin: 0 0 12px; line-height: 1.5; }
.detail { font-size: 12px; opacity: 0.6; word-break: break-all; }
@media (prefers-color-scheme: dark) { body { background: #1e1f22; color: #e6e6e6; } }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t(locale, "offlineTitle"))}</h1>
<p>${escapeHtml(t(locale, "offlineMessage"))}</p>
<p class="detail">${escapeHtml(detail)}</p>
</main>
</body>
</html>
`;
  // Encoding the whole page matters: a raw # from the style colours would start a URL fragment and
  // cut the page short.
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
