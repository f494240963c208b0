/**
 * Addresses as the router sees them: a path with `:name` parameters matched against route patterns,
 * and a query string parsed into values (for a repeated key, the last value wins).
 */

export type Params = Record<string, string>;
export type Query = Record<string, string>;

/** Gives the parameters of a matching path, or null. */
export type PathMatcher = (path: string) => Params | null;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Like `target[key] = value`, but a key such as `__proto__` from an address stays a plain value. */
function setOwn(target: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function segments(path: string): string[] {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return (trimmed.startsWith('/') ? trimmed.slice(1) : trimmed).split('/');
}

/** `/playlist/:_id/:previewToken` matches `/playlist/a1/t9` with `{ _id: 'a1', previewToken: 't9' }`. */
export function compilePattern(pattern: string): PathMatcher {
  const parts = segments(pattern).map((part) =>
    part.length > 1 && part.startsWith(':') ? { param: part.slice(1) } : { literal: part },
  );
  return (path) => {
    const pieces = segments(path);
    if (pieces.length !== parts.length) return null;
    const params: Params = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const piece = decode(pieces[i]);
      if ('literal' in part) {
        if (piece !== part.literal) return null;
      } else if (piece === '') {
        return null;
      } else {
        setOwn(params, part.param, piece);
      }
    }
    return params;
  };
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    setOwn(query, decode(key.replace(/\+/g, ' ')), decode(value.replace(/\+/g, ' ')));
  }
  return query;
}

/** Splits `/path?query#hash` into its path (at least `/`) and parsed query. */
export function parseAddress(address: string): { path: string; query: Query } {
  const withoutHash = address.split('#')[0];
  const questionMark = withoutHash.indexOf('?');
  const path = questionMark < 0 ? withoutHash : withoutHash.slice(0, questionMark);
  return { path: path || '/', query: parseQuery(questionMark < 0 ? '' : withoutHash.slice(questionMark)) };
}
