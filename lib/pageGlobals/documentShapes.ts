/**
 * The fields of server documents that the shared utilities read. Documents carry more; these
 * shapes only name what is read here, so any fuller document type fits them.
 */

export interface ItemPage {
  path?: string;
  filename?: string;
  thumbPath?: string;
}

export interface ItemFields {
  _id: string;
  channelId?: string;
  type?: string;
  subtype?: string;
  path?: string;
  rawPath?: string;
  thumbPath?: string;
  pages?: ItemPage[];
  data?: { yt?: { thumbnailUrl?: string } };
}

export interface ChannelFields {
  _id: string;
  cdnPath?: string;
  settings?: { bgColor?: string; bgColorVideo?: string };
}

export interface NodeFields {
  _id: string;
  nodeText?: { fontFamily?: string };
}

/** A time slot: `days` 0-6 with Sunday 0 (or one `day`), `begin`/`end` in ms after local midnight. */
export interface TimeslotFields {
  type?: string;
  days?: number[];
  day?: number;
  begin?: number;
  end?: number;
}

/** A period: type "any" or "date"; `begin`/`end` in ms since the epoch (or dates). */
export interface PeriodFields {
  type?: string;
  begin?: number | Date;
  end?: number | Date;
}
