import { describe, expect, it } from 'vitest';
import { acceptResponse, MAX_REQUEST_HEAD_BYTES, readUpgradeRequest } from './handshake.ts';
import { SAMPLE_KEY, upgradeRequest } from './test/clientFrames.ts';

const KEY = SAMPLE_KEY;

function upgrade(headers: Record<string, string | null> = {}, requestLine = 'GET /tok HTTP/1.1') {
  const [method, target] = requestLine.split(' ');
  const request = new TextDecoder().decode(upgradeRequest(target, headers));
  return new TextEncoder().encode(request.replace(/^GET /, `${method} `));
}

describe('reading an upgrade request', () => {
  it('accepts a WebSocket 13 upgrade carrying the token, and says where frames begin', () => {
    const request = upgrade();
    const withFrame = new Uint8Array([...request, 0x81, 0x80]);
    expect(readUpgradeRequest(withFrame, 'tok')).toEqual({
      kind: 'accepted',
      key: KEY,
      headBytes: request.length,
    });
  });

  it('waits for the whole head, and gives up on a head that never ends', () => {
    const request = upgrade();
    expect(readUpgradeRequest(request.subarray(0, request.length - 1), 'tok')).toEqual({
      kind: 'incomplete',
    });
    expect(readUpgradeRequest(new Uint8Array(MAX_REQUEST_HEAD_BYTES).fill(65), 'tok')).toEqual({
      kind: 'ignored',
    });
  });

  it.each([
    ['a plain request', upgrade({ Upgrade: null, Connection: null }), 'ignored'],
    ['another upgrade', upgrade({ Upgrade: 'h2c' }), 'ignored'],
    ['no token', upgrade({}, 'GET / HTTP/1.1'), '403'],
    ['another token', upgrade({}, 'GET /other HTTP/1.1'), '403'],
    ['a POST', upgrade({}, 'POST /tok HTTP/1.1'), '400'],
    ['no Connection: upgrade', upgrade({ Connection: 'keep-alive' }), '400'],
    ['an old version', upgrade({ 'Sec-WebSocket-Version': '8' }), '426'],
    ['a malformed key', upgrade({ 'Sec-WebSocket-Key': 'short' }), '400'],
  ])('answers %s', (_name, request, outcome) => {
    const read = readUpgradeRequest(request, 'tok');
    if (outcome === 'ignored') expect(read).toEqual({ kind: 'ignored' });
    else expect(read.kind === 'refused' && read.response.startsWith(`HTTP/1.1 ${outcome} `)).toBe(true);
  });

  it('reads header names in any case', () => {
    const request = upgrade({
      Upgrade: null,
      upgrade: 'WebSocket',
      'Sec-WebSocket-Key': null,
      'sec-websocket-key': KEY,
    });
    expect(readUpgradeRequest(request, 'tok').kind).toBe('accepted');
  });

  it('answers with the accept value of RFC 6455', async () => {
    const response = await acceptResponse(KEY);
    expect(response).toContain('HTTP/1.1 101 Switching Protocols\r\n');
    expect(response).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n');
    expect(response.endsWith('\r\n\r\n')).toBe(true);
  });
});
