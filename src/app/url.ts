// Route addresses: a path and a query whose values are encoded, so that any text (commas, "&",
// "#", "%", Chinese) arrives at the opened screen unchanged.

export type QueryValue = string | number | boolean | undefined;
/** What a caller puts into a route; undefined values are left out. */
export type QueryInput = Readonly<Record<string, QueryValue>>;
/** What a screen reads back: texts by key. */
export type Query = Readonly<Record<string, string>>;

export function buildUrl(path: string, query: QueryInput = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" typed into an address by hand: keep the text as it stands.
    return text;
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  // Collected apart and made own properties at the end, so that a key such as "__proto__" is kept.
  const entries = new Map<string, string>();
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      entries.set(decode(eq < 0 ? pair : pair.slice(0, eq)), eq < 0 ? '' : decode(pair.slice(eq + 1)));
    }
  }
  return { path, query: Object.fromEntries(entries) };
}

/** Resolves a route path relative to the route of the screen that opens it ("../my/agreement"). */
export function resolvePath(path: string, fromRoute: string): string {
  if (path.startsWith('/')) return normalise(path);
  const base = fromRoute.slice(0, fromRoute.lastIndexOf('/') + 1);
  return normalise(base + path);
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}
