/**
 * Serial messages as the server writes them: hex text, two characters a byte ("AA0101"), white
 * space anywhere ignored and an odd last character dropped. A character that is no hex digit
 * refuses the whole message, so nothing half-meant reaches the display.
 */

export function hexBytes(message: string): Uint8Array {
  const text = message.replace(/\s+/g, '');
  if (/[^0-9a-fA-F]/.test(text)) throw new Error(`not a hex message: ${JSON.stringify(message)}`);
  const bytes = new Uint8Array(Math.floor(text.length / 2));
  for (let index = 0; index < bytes.length; index++) {
    bytes[index] = Number.parseInt(text.slice(index * 2, index * 2 + 2), 16);
  }
  return bytes;
}
