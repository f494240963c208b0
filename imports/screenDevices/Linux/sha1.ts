/** SHA-1 of a text's UTF-8 bytes as lower-case hex, synchronous (the page's digest is asynchronous). */

export function sha1Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const length = bytes.length;
  const words = new Uint32Array((((length + 8) >>> 6) + 1) * 16);
  for (let i = 0; i < length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  words[length >>> 2] |= 0x80 << (24 - (length % 4) * 8);
  words[words.length - 1] = length * 8;
  words[words.length - 2] = Math.floor((length * 8) / 2 ** 32);
  let [a, b, c, d, e] = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  const w = new Uint32Array(80);
  for (let block = 0; block < words.length; block += 16) {
    for (let t = 0; t < 80; t++) {
      w[t] = t < 16 ? words[block + t] : rotl(w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16], 1);
    }
    let [p, q, r, s, u] = [a, b, c, d, e];
    for (let t = 0; t < 80; t++) {
      const f =
        t < 20 ? (q & r) | (~q & s) : t < 40 ? q ^ r ^ s : t < 60 ? (q & r) | (q & s) | (r & s) : q ^ r ^ s;
      const k = t < 20 ? 0x5a827999 : t < 40 ? 0x6ed9eba1 : t < 60 ? 0x8f1bbcdc : 0xca62c1d6;
      const next = (rotl(p, 5) + f + u + k + w[t]) >>> 0;
      u = s;
      s = r;
      r = rotl(q, 30);
      q = p;
      p = next;
    }
    a = (a + p) >>> 0;
    b = (b + q) >>> 0;
    c = (c + r) >>> 0;
    d = (d + s) >>> 0;
    e = (e + u) >>> 0;
  }
  return [a, b, c, d, e].map((word) => word.toString(16).padStart(8, '0')).join('');
}

function rotl(value: number, bits: number): number {
  return ((value << bits) | (value >>> (32 - bits))) >>> 0;
}
