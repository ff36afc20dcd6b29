// The request's Cookie header read as name → value.

/** What the gate needs of a cookie store. */
export interface CookieReader {
  get(name: string): { value: string } | undefined;
}

/** Pairs split on ";", names and values as sent, values URI-decoded; a later pair of a name wins. */
export function parseCookieHeader(header: string | null): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const pair of header.split(/; */)) {
    if (!pair) continue;
    const eq = pair.indexOf("=");
    const name = eq === -1 ? pair : pair.slice(0, eq);
    const raw = eq === -1 ? "true" : pair.slice(eq + 1);
    try {
      cookies.set(name, decodeURIComponent(raw));
    } catch {
      // A value that does not decode is left out.
    }
  }
  return cookies;
}

export function requestCookies(headers: Headers): CookieReader {
  const cookies = parseCookieHeader(headers.get("cookie"));
  return {
    get(name) {
      const value = cookies.get(name);
      return value === undefined ? undefined : { value };
    },
  };
}
