/**
 * The response headers a registered view's document keeps: "X-Frame-Options" goes, and so does
 * the CSP directive `frame-ancestors` (the rest of that policy stays). Other headers pass as sent.
 */

export interface HeaderEntry {
  name: string;
  value: string;
}

function withoutFrameAncestors(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
    .join('; ');
}

export function framingHeadersRemoved(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name === 'content-security-policy') {
      const value = withoutFrameAncestors(header.value);
      if (value) kept.push({ name: header.name, value });
      continue;
    }
    kept.push(header);
  }
  return kept;
}
