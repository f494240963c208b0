/**
 * Server texts inside style sheets and style values: a CSS string literal that no quote, backslash
 * or line break in the text can leave, and a `url("…")` built from it.
 */

/** Quotes, backslashes and every control character are written as CSS escapes. */
export function cssString(text: string): string {
  let escaped = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (char === '"' || char === '\\') escaped += `\\${char}`;
    // A NUL is not allowed in CSS even escaped; it becomes the replacement character.
    else if (code === 0) escaped += '\\fffd ';
    else if (code < 0x20 || code === 0x7f) escaped += `\\${code.toString(16)} `;
    else escaped += char;
  }
  return `"${escaped}"`;
}

export function cssUrl(address: string): string {
  return `url(${cssString(address)})`;
}
