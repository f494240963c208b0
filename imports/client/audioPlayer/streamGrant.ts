/**
 * The stream grant: the server's address of a stream with its token in `t`, kept in memory for an
 * hour. The URL carries the token, so it is a secret: it is never logged, shown or stored.
 */
import type { AudioEnvironment } from './environment.ts';

export const GRANT_LIFETIME_MS = 3_600_000;

interface Grant {
  streamId: string;
  streamUrl: string;
  generated: number;
}

export class StreamGrants {
  private cached: Grant | undefined;

  constructor(private readonly env: AudioEnvironment) {}

  async getAuthStream(streamId: string): Promise<string> {
    const now = this.env.now();
    const cached = this.cached;
    if (cached && cached.streamId === streamId && now - cached.generated < GRANT_LIFETIME_MS)
      return cached.streamUrl;
    const screenId = this.env.device()?.screenId ?? null;
    const answer = (await this.env.call('audioPlayer.getStreamUrl', streamId, screenId)) as
      | { streamUrl?: unknown; token?: unknown }
      | undefined;
    if (typeof answer?.streamUrl !== 'string' || typeof answer.token !== 'string' || !answer.token)
      throw new Error('the grant has no stream address or token');
    const url = new URL(answer.streamUrl);
    url.searchParams.set('t', answer.token);
    this.cached = { streamId, streamUrl: url.href, generated: this.env.now() };
    return url.href;
  }

  forget(): void {
    this.cached = undefined;
  }
}
