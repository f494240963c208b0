/**
 * Random document ids: 17 characters from an alphabet without look-alike characters, drawn
 * from the platform's cryptographic source without modulo bias.
 */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export function randomId(length = 17): string {
  let id = '';
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < UNBIASED_LIMIT && id.length < length) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
