/**
 * Placeholder expansion of texts: "{{name modifier(arg) ...}}" and the raw "{{{name}}}". Modifiers
 * work on the unescaped value and the result is HTML-escaped once at the end (raw placeholders
 * stay unescaped); `color` takes only a colour token, since its argument lands in a style attribute.
 */
const PLACEHOLDER = /\{{2,3}([^{}]+)\}{2,3}/;
const MODIFIER = /^([A-Za-z]+)(?:\(([\s\S]*)\))?$/;
const COLOUR_TOKEN = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([\d\s.,%]+\))$/i;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** How values are looked up and dates read; the page gives screen time and the UI language. */
export interface ExpansionContext {
  value(name: string): unknown;
  /** A fetched value (a Date or a date text) in `pattern`; nothing when it is no date. */
  formatDate(value: unknown, pattern: string): string | undefined;
}

interface Piece {
  text: string;
  colour?: string;
}

type Modifier = (
  piece: Piece,
  fetched: unknown,
  argument: string | undefined,
  ctx: ExpansionContext,
) => Piece;

const MODIFIERS: Record<string, Modifier> = {
  dateFormat: (piece, fetched, argument, ctx) => ({
    ...piece,
    text: ctx.formatDate(fetched, argument ?? '') ?? '',
  }),
  toLowerCase: (piece) => ({ ...piece, text: piece.text.toLowerCase() }),
  toUpperCase: (piece) => ({ ...piece, text: piece.text.toUpperCase() }),
  color: (piece, _fetched, argument) => {
    const colour = argument?.trim();
    return colour && COLOUR_TOKEN.test(colour) ? { ...piece, colour } : piece;
  },
};

/** Splits at white space that stands outside parentheses. */
export function splitPieces(inner: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let depth = 0;
  for (const char of inner.trim()) {
    if (char === '(') depth += 1;
    else if (char === ')') depth = Math.max(0, depth - 1);
    if (/\s/.test(char) && depth === 0) {
      if (current) pieces.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current) pieces.push(current);
  return pieces;
}

function asText(value: unknown, ctx: ExpansionContext): string {
  if (value instanceof Date) return ctx.formatDate(value, 'LT') ?? '';
  return typeof value === 'string' ? value : String(value);
}

function expandOne(inner: string, raw: boolean, ctx: ExpansionContext): string {
  const [name = '', ...modifiers] = splitPieces(inner);
  const fetched = ctx.value(name);
  if (fetched === undefined || fetched === null || fetched === '' || fetched === 0 || fetched === false)
    return '';
  let piece: Piece = { text: asText(fetched, ctx) };
  for (const modifier of modifiers) {
    const match = MODIFIER.exec(modifier);
    const apply =
      match && Object.hasOwn(MODIFIERS, match[1] as string) ? MODIFIERS[match[1] as string] : undefined;
    if (apply) piece = apply(piece, fetched, match?.[2], ctx);
  }
  const text = raw ? piece.text : escapeHtml(piece.text);
  return piece.colour ? `<span style="color: ${piece.colour};">${text}</span>` : text;
}

export function expandPlaceholders(text: string, ctx: ExpansionContext): string {
  let output = '';
  let rest = text;
  for (let match = PLACEHOLDER.exec(rest); match; match = PLACEHOLDER.exec(rest)) {
    const whole = match[0];
    output += rest.slice(0, match.index);
    rest = rest.slice(match.index + whole.length);
    const raw = whole.startsWith('{{{') && whole.endsWith('}}}');
    output += expandOne(match[1] as string, raw, ctx);
  }
  return output + rest;
}
