// Hash addresses of screens: app root + "#" + path, parameters after "?"
// (/www/#mod/contato/index?to=mesa). Pure functions, shared by the router and its tests.

export interface Address {
  /** Screen path without leading "#" or "/", e.g. "mod/contato/index". */
  path: string;
  /** Parameters after "?", decoded; a repeated name keeps its last value. */
  params: Record<string, string>;
}

/**
 * Reads a screen address in any of the forms the app meets: "#mod/x/index?a=1", "mod/x/index",
 * "/mod/x/index", or a whole URL "/www/#mod/x/index". A "#!" or "#/" prefix is accepted too.
 * An empty hash gives path "".
 */
export function parseAddress(address: string): Address {
  let rest = address.trim();
  const hashAt = rest.indexOf('#');
  if (hashAt >= 0) rest = rest.slice(hashAt + 1);
  rest = rest.replace(/^!/, '').replace(/^\/+/, '');
  const q = rest.indexOf('?');
  const rawPath = q >= 0 ? rest.slice(0, q) : rest;
  const query = q >= 0 ? rest.slice(q + 1) : '';
  const params: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(query)) {
    params[name] = value;
  }
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = rawPath;
  }
  return { path: path.replace(/\/+$/, ''), params };
}

/** The inverse of parseAddress for the part after "#": "mod/x/index?a=1". */
export function formatAddress(path: string, params: Record<string, string> = {}): string {
  const query = new URLSearchParams(params).toString();
  return query ? `${path}?${query}` : path;
}

/**
 * The app root of a location path: the path cut before its first "www", followed by "www/";
 * a path without "www" gives its folder ("/index.html" → "/"). Pages and pictures are addressed
 * relative to it, so every page finds the same root whatever its depth.
 */
export function appRootOf(pathname: string): string {
  const at = pathname.indexOf('www');
  if (at >= 0) return `${pathname.slice(0, at)}www/`;
  const slash = pathname.lastIndexOf('/');
  return slash >= 0 ? pathname.slice(0, slash + 1) : '/';
}

/**
 * The screen address named by a link's href, resolved against the current location, or null when
 * the link leaves the app (another origin, or outside the app root). Both "root#path" and the
 * older "root/path" forms name a screen; the caller checks that the path is registered.
 */
export function linkTarget(href: string, current: { href: string; origin: string }, root: string): Address | null {
  let url: URL;
  try {
    url = new URL(href, current.href);
  } catch {
    return null;
  }
  if (url.origin !== current.origin) return null;
  const here = new URL(current.href);
  if (url.pathname === here.pathname && url.search === here.search && url.hash) {
    return parseAddress(url.hash);
  }
  if (!url.pathname.startsWith(root)) return null;
  const below = url.pathname.slice(root.length).replace(/index\.html$/, '');
  if (below === '' && url.hash) return parseAddress(url.hash);
  if (below === '') return null;
  return parseAddress(below + url.search);
}
