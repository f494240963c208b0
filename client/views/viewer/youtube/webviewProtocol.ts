/**
 * The messages between a YouTube view and the local YouTube page: the one configuration a view
 * posts (as `{ youtubeData: config }`) and the replies the page posts back, each with the view's
 * uuid. Imports nothing, so the local page's own small script can use it.
 */

export const CONFIG_TYPE = 'DORVEX_YOUTUBE_WEBVIEW';
export const REPLY_TYPE = 'YOUTUBE_WEBVIEW';

export type ReplyMessage = 'PLAYER_READY' | 'PLAYING' | 'BUFFERING' | 'ENDED';

export interface YoutubeWebviewConfig {
  type: typeof CONFIG_TYPE;
  videoId?: string;
  start?: number;
  end?: number | null;
  delay: number;
  uuid: string;
  volume: number;
  cc_load_policy: 1 | 0 | null;
  loop?: boolean;
}

export interface YoutubeWebviewReply {
  type: typeof REPLY_TYPE;
  uuid: string;
  msg: ReplyMessage;
  data?: { currentTime?: number; duration?: number };
}
