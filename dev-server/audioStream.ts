/**
 * The loopback audio stream: "audioPlayer.getStreamUrl" grants a stream's address with a fresh
 * token, and `/audio-stream/<stream id>` plays a tone endlessly to a request that carries the
 * current token in `t`. Media faults on "audio-stream/<stream id>" make it stall ("stall") or drop
 * the connection ("down"). Tokens are never printed or recorded.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { SignageData } from './data.ts';
import type { Faults } from './faults.ts';
import type { MethodBody } from './methods.ts';

export const AUDIO_STREAM_PATH = '/audio-stream/';
const GRANTS = 'audioStreamGrants';
/** The tone file and how long it plays, so that it is sent in real time. */
const STREAM_FILE = 'demo/stream-220.mp3';
const STREAM_FILE_MS = 2000;

/** The stream's address from the audio playout that names it; its token replaces the last one. */
const getStreamUrl: MethodBody = (env, streamId) => {
  if (typeof streamId !== 'string' || !streamId) throw new Error('a stream id is needed');
  const playout = env.data.collection('audioPlayouts').find({ 'q7Stream.streamId': streamId }).fetch()[0] as
    | { q7Stream?: { streamUrl?: unknown } }
    | undefined;
  const streamUrl = playout?.q7Stream?.streamUrl;
  if (typeof streamUrl !== 'string') throw new Error(`no stream ${streamId}`);
  const token = randomBytes(16).toString('hex');
  env.data.collection(GRANTS).upsert(streamId, { $set: { token } });
  return { streamUrl, token };
};

export const audioStreamMethods: Record<string, MethodBody> = {
  'audioPlayer.getStreamUrl': getStreamUrl,
};

export interface AudioStreamHost {
  data: SignageData;
  faults: Faults;
  mediaRoot: string | null;
  onAnswer(path: string, status: number): void;
}

export async function serveAudioStream(
  host: AudioStreamHost,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const streamId = decodeURIComponent(url.pathname.slice(AUDIO_STREAM_PATH.length));
  const path = `${AUDIO_STREAM_PATH}${encodeURIComponent(streamId)}`;
  const grant = host.data.collection(GRANTS).findOne(streamId) as { token?: string } | undefined;
  const token = url.searchParams.get('t');
  if (!grant?.token || !token || token !== grant.token || !host.mediaRoot) {
    host.onAnswer(path, 403);
    res.writeHead(403).end();
    return;
  }
  const fault = host.faults.mediaFault(path.slice(1));
  if (fault === 'down') {
    host.onAnswer(path, 0);
    req.socket.destroy();
    return;
  }
  const bytes = await readFile(join(host.mediaRoot, STREAM_FILE));
  host.onAnswer(path, 200);
  res.writeHead(200, {
    'content-type': 'audio/mpeg',
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = (): void => {
    if (timer) clearTimeout(timer);
    res.destroy();
  };
  const forget = host.faults.holdStalled(end);
  res.on('close', () => {
    if (timer) clearTimeout(timer);
    forget();
  });
  // Two rounds ahead fill the player's buffer; then one round per round's length, unless stalled.
  let ahead = 2;
  const send = (): void => {
    const stalled = host.faults.mediaFault(path.slice(1));
    if (stalled === 'down') {
      end();
      return;
    }
    if (stalled !== 'stall') res.write(bytes);
    if (ahead > 0) {
      ahead -= 1;
      send();
      return;
    }
    timer = setTimeout(send, STREAM_FILE_MS);
  };
  send();
}
