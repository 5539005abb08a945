// A scheme, "//", then the user-information part up to the last "@" before the host, as URL
// parsers read it: a password may hold a raw "@" of its own. Host, path and the rest stay.
const URL_CREDENTIALS = /([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#]*@/g;

/** Replaces the user name and password of every URL in the text by "***". */
export function redactUrlCredentials(text: string): string {
  return text.replace(URL_CREDENTIALS, "$1***@");
}
