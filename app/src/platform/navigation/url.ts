// Page addresses: "/pages/x/index?a=1&b=2". Values are decoded exactly once and only the
// first "?" splits the path from the query, so a nested address stays in one value:
// "redirect=/pages/details/index?id=7&type=1" gives redirect "/pages/details/index?id=7".

export interface PageUrl {
  /** The page path with a leading "/" and no query. */
  path: string;
  query: Record<string, string>;
  /** The address as it was asked for, with the leading "/". */
  url: string;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq === -1 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq === -1 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return query;
}

export function parseUrl(url: string): PageUrl {
  const full = url.startsWith('/') ? url : `/${url}`;
  const q = full.indexOf('?');
  const path = q === -1 ? full : full.slice(0, q);
  const search = q === -1 ? '' : full.slice(q + 1);
  return { path, query: parseQuery(search), url: full };
}
