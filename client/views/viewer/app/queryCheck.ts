/**
 * The check of a query that a hosted page sends: only field paths and comparison, logical, element,
 * array and regular-expression operators. The matcher would run a function given to `$where` or
 * `$function`, and callers inside the page can pass one, so evaluation operators and function
 * values are refused wherever they occur. A `$regex` that does not compile is refused here too:
 * the matcher would only log it and match nothing.
 */

const ALLOWED_OPERATORS: ReadonlySet<string> = new Set([
  '$eq',
  '$ne',
  '$gt',
  '$gte',
  '$lt',
  '$lte',
  '$in',
  '$nin',
  '$and',
  '$or',
  '$nor',
  '$not',
  '$exists',
  '$type',
  '$all',
  '$elemMatch',
  '$size',
  '$regex',
  '$options',
]);

/** Why the query may not run, or nothing when it may. */
export function pageQueryProblem(query: unknown): string | undefined {
  if (typeof query === 'function') return 'a function is not allowed in a query';
  if (query === null || typeof query !== 'object' || query instanceof RegExp || query instanceof Date) {
    return undefined;
  }
  if (Array.isArray(query)) {
    for (const entry of query) {
      const problem = pageQueryProblem(entry);
      if (problem) return problem;
    }
    return undefined;
  }
  const fields = query as Record<string, unknown>;
  if (typeof fields.$regex === 'string') {
    try {
      new RegExp(fields.$regex, typeof fields.$options === 'string' ? fields.$options : undefined);
    } catch (error) {
      return error instanceof Error ? error.message : 'the pattern does not compile';
    }
  }
  for (const [key, value] of Object.entries(query)) {
    if (key.startsWith('$') && !ALLOWED_OPERATORS.has(key))
      return `operator "${key}" is not allowed in a query`;
    const problem = pageQueryProblem(value);
    if (problem) return problem;
  }
  return undefined;
}
