/**
 * The documents of the collection table as the player core and the playout engine read them. The
 * server writes them all; fields not listed here exist and are added by the modules that read them.
 */
import type { Document } from '../platform/collection/index.ts';
import type { PlayerCollectionName } from './table.ts';

/** One entry of a screen's (or pairing token's) remote command list. */
export interface ScreenCommand {
  cmd: string;
  data?: unknown;
  persist?: boolean;
}

/** `day` 1-7 with Monday 1; local device time. */
export interface OperatingTime {
  day: number;
  hour: number;
  minute: number;
  power: boolean;
}

/** The screen's weekly schedule; switched off while `isActive` is not true. */
export interface OperatingTimes {
  isActive?: boolean;
  times?: OperatingTime[];
}

export type ReloadAction =
  | 'reboot'
  | 'reboot-os'
  | 'reboot-os-forced'
  | 'reboot-app'
  | 'reboot-app-forced'
  | 'shutdown'
  | 'shutdown-forced';

/** Device facts, written field by field with dotted paths. */
export interface ScreenDeviceInfo {
  updatedAtClient?: Date;
  /** Set by the server on every write that touches `deviceInfo`. */
  updatedAt?: Date;
  storageInfo?: Record<string, unknown>;
  inputDevices?: Array<{ device: unknown; data: unknown }>;
  [fact: string]: unknown;
}

export interface FirmwareUpdate {
  status?: 'updating' | 'done' | 'error';
  progress?: string;
  error?: string;
  timestamp?: Date;
}

export interface Screen {
  _id: string;
  name?: string;
  description?: string;
  customId?: string;
  channelId: string;
  /** The channel whose content the playouts show; the screen's channel when absent. */
  contentChannelId?: string;
  screenGroupId?: string;
  locationId?: string;
  locationName?: string;
  deviceType?: string;
  language?: string;
  categories?: string[];
  categoryFilter?: Record<string, unknown>;
  itemDownloadWithoutFilterRules?: boolean;
  screenLayoutId?: string;
  remoteItemIds?: string[];
  roomManagerDirectionArrows?: Array<{
    roomId?: string;
    faIcon?: string;
    outline?: boolean;
    itemId?: string;
  }>;
  cmds?: ScreenCommand[];
  cmdsReturn?: unknown;
  /** The remote viewing command. */
  cmd?: Record<string, unknown>;
  deviceInfo?: ScreenDeviceInfo;
  warningState?: Record<string, boolean>;
  warningItems?: Record<string, Record<string, unknown>>;
  systemValues?: Record<string, unknown>;
  firmwareUpdate?: FirmwareUpdate;
  /** The newest 500 at most. */
  batteryUsageHistory?: Array<{ timestamp: Date; [field: string]: unknown }>;
  operatingTimes?: OperatingTimes;
  /** Whole numbers YYYYMMDD. */
  holidays?: number[];
  deviceReload?: boolean;
  devicePeriodicReboot?: { action?: ReloadAction; [field: string]: unknown };
  /** 0 to 100. */
  volume?: number;
  chromeRotation?: number;
  chromeUrl?: string;
  chromeForceReload?: boolean;
  /** Only on the privileged programs' standard input; never stored offline. */
  linuxUserPassword?: string;
  lgDebug?: boolean;
  activeMonitorTimestamp?: Date;
  disableSwipeNavigation?: boolean;
  userConfig?: Record<string, unknown>;
  videoNG?: boolean;
  modules?: {
    proximitySensor?: {
      enabled?: boolean;
      itemId?: string;
      /** cm; 0 counts as unset. */
      proximityMin?: number;
      /** cm; 0 counts as unset. */
      proximityMax?: number;
      /** s. */
      timeout?: number;
      devOutput?: boolean;
    };
  };
  timezonePlayerGuess?: string;
  eddystoneUrl?: string;
  enableEddystoneUrl?: boolean;
  optimiseStorage?: boolean;
  /** Overrides the channel's and the screen group's content path. */
  cdnPath?: string;
  persistentLogging?: boolean;
  syncGroupId?: string;
  syncGroup?: Record<string, unknown>;
  commercialisation?: Record<string, unknown>;
  isQ7Audio?: boolean;
  token?: number;
  state?: boolean;
  userAgent?: string;
  registered?: Date;
  userId?: string;
}

export interface DefaultBackgroundSetting {
  itemId?: string;
  filename?: string;
  remoteUrl?: string;
  [field: string]: unknown;
}

export interface Channel {
  _id: string;
  name: string;
  resellerId?: string;
  cdnPath?: string;
  /** Used instead of `cdnPath` in previews. */
  cdnPathAdmin?: string;
  language?: string;
  /** Those with `isScreens` may be given to screens. */
  categories?: Array<{ id: string; isScreens?: boolean }>;
  playoutSettings?: { advancedMode?: boolean; useParentChannel?: string };
  modules?: {
    screenCommercialisation?: Record<string, unknown>;
    proximitySensor?: { enabled?: boolean };
  };
  settings?: {
    bgColor?: string;
    bgColorVideo?: string;
    playerLockKey?: string;
    defaultBg?: DefaultBackgroundSetting;
    messages?: { notificationSound?: unknown };
  };
  demoChannelNotVerified?: boolean;
}

export type ItemType =
  | 'image'
  | 'video'
  | 'audio'
  | 'website'
  | 'youtube'
  | 'app'
  | 'page'
  | 'layout'
  | 'pdf'
  | 'document'
  | 'font';

export interface ItemVersion {
  width?: number;
  height?: number;
  path?: string;
  filesize?: number;
  md5?: string;
}

/** Content that differs by screen category. */
export interface ItemVariant {
  category?: string;
  versionPath?: string;
  versions?: ItemVersion[];
  rawPath?: string;
  versionId?: string;
  referenceId?: string;
  size?: number;
  md5?: string;
}

export interface Item {
  _id: string;
  channelId: string;
  name?: string;
  type: ItemType;
  subtype?: 'webApp' | 'wallsio' | 'html' | 'ipstream' | 'screenLayout';
  /** Id of the `DataXmlWidget` document that feeds a layout's XML widgets. */
  dataSourceId?: string;
  /** Folder of the item's files below the channel's content path. */
  path?: string;
  rawPath?: string;
  thumbPath?: string;
  /** With the leading point. */
  extension?: string;
  mimeType?: string;
  /** Bytes, as a number or as text that begins with the number. */
  size?: number | string;
  md5?: string;
  /** When the server finished processing the upload; it names the stored file. */
  processed?: Date;
  isProcessing?: boolean;
  versions?: ItemVersion[];
  differingContent?: ItemVariant[];
  /** A pre-rotated file for displays that rotate by software. */
  fakeRotation?: { file?: string; size?: number; md5?: string };
  pages?: Array<{
    path?: string;
    filename?: string;
    size?: number | string;
    md5?: string;
    mimeType?: string;
    thumbPath?: string;
  }>;
  data?: {
    yt?: { videoId?: string; thumbnailUrl?: string };
    manifest?: { config?: Record<string, unknown>; entrypoint?: string };
    config?: Record<string, unknown>;
    description?: string;
  };
  url?: string;
  urlIsPublic?: boolean;
  impressionsCountActive?: boolean;
  impressionsCountExceeded?: boolean;
  folderId?: string;
  appStore?: unknown;
  duration?: number;
  validFrom?: Date;
  validTo?: Date;
  created?: Date;
  layout?: LayoutSettings;
}

/** The `layout` sub-record of a layout item; every field optional, as editors leave them out. */
export interface LayoutSettings {
  /** Layout pixels; missing or 0 means 1920. */
  width?: number;
  height?: number;
  bgColor?: string;
  customCss?: string;
  customJs?: string;
  /** Seconds; read for screen layouts only. */
  sessionTimeout?: number;
  sessionTimeoutOption?: Record<string, unknown>;
  /** 1-based. */
  dataSourceIndex?: number;
  /** Comma-separated categories. */
  xmlFilter?: string;
}

export interface Node {
  _id: string;
  playlistId: string;
  itemId: string;
  position?: number;
  /** Seconds. */
  duration?: number;
  /** "standard" or empty: the playlist's default. */
  transition?: string;
  renderImage?: string;
  viewer?: { video?: { startTime?: number; endTime?: number; loop?: boolean } };
  /** Loops 1 to 6. */
  validLoops?: number[];
  isAdSpot?: boolean;
  isPlaylistSpot?: boolean;
  playlistSpotId?: string;
  playlistSpotDynamicDuration?: boolean;
  audioItemId?: string;
  data?: { config?: Record<string, unknown> };
  showOnlyInUserMenu?: boolean;
  /** Never listed in the on-screen playlist menu. */
  hideInUserMenu?: boolean;
  /** A document's page, from 0. */
  page?: number;
  isLive?: boolean;
  noCache?: boolean;
  disabled?: boolean;
  isSyncNode?: boolean;
  impressionsCountIgnore?: boolean;
  weatherFilter?: unknown;
  categoryFilter?: unknown;
  categories?: string[];
  screenFilter?: unknown;
  validFrom?: Date;
  validTo?: Date;
  /** 1 to 7, Sunday 7. */
  validWeekdays?: number[];
  validWeeks?: number[];
  /** Days of the month. */
  validRepeatDays?: number[];
  /** 1 to 12. */
  validRepeatMonths?: number[];
  /** Minutes after local midnight. */
  validStartTime?: number;
  validEndTime?: number;
  volume?: number;
  nodeText?: { fontFamily?: string; [field: string]: unknown };
}

export interface Playlist {
  _id: string;
  channelId: string;
  name?: string;
  position?: number;
  isActive?: boolean;
  /** Active only inside its timeslots and periods. */
  isScheduled?: boolean;
  isTriggerable?: boolean;
  triggerSchedules?: Array<Record<string, unknown>>;
  isRandom?: boolean;
  poolSize?: number;
  isAudio?: boolean;
  defaultRender?: string;
  defaultTransition?: string;
  disableAds?: boolean;
  /** One-time preview tokens. */
  previewTokens?: string[];
  statsPlaylistDuration?: number;
  isActiveMenu?: boolean;
  forceDownloads?: boolean;
}

export interface Timeslot {
  _id: string;
  /** The playlist or period that owns it. */
  parentId: string;
  periodId?: string;
  /** Only "time" is evaluated. */
  type?: string;
  /** 0 to 6, Sunday 0. */
  days?: number[];
  /** Ms after local midnight; a begin not before the end runs past midnight. */
  begin?: number;
  end?: number;
}

export interface Period {
  _id: string;
  playlistId: string;
  /** Ms since the epoch. */
  begin: number;
  end: number;
}

export interface PlayoutPlaylistEntry {
  type: 'playlist' | 'filter';
  id?: string;
  playlistFilter?: Record<string, unknown>;
  modeData?: Record<string, unknown>;
}

export interface PlayoutSelection {
  filters?: unknown[];
  [field: string]: unknown;
}

export interface Playout {
  _id: string;
  channelId: string;
  name?: string;
  isActive?: boolean;
  priority?: number;
  created?: Date;
  /** "loop", else the default mode. */
  mode?: string;
  modeSettings?: { duration?: number; trim?: boolean };
  playlists?: PlayoutPlaylistEntry[];
  notActiveWhenEmpty?: boolean;
  timeslots?: unknown[];
  screenLayoutId?: string;
  screenLayoutPrioritizeScreen?: boolean;
  audioPlaylist?: unknown;
  /** Ids of the screens, screen groups and screen categories the playout is for. */
  screens?: string[];
  screenGroups?: string[];
  screenCategories?: string[];
  screenGroupCategories?: PlayoutSelection;
}

export interface ScreenGroup {
  _id: string;
  channelId: string;
  name?: string;
  appKey?: string;
  playlists?: Array<{ _id: string; exclusive?: boolean }>;
  syncGroup?: Record<string, unknown>;
  audioPlaylist?: unknown;
  /** Overrides the channel's content path. */
  cdnPath?: string;
  /** Event logger endpoint. */
  loggerUrl?: string;
}

export interface CustomValue {
  _id: string;
  key: string;
  value?: string;
  parentType: 'channel' | 'screen' | 'label';
  parentId: string;
  channelId?: string;
  permissions?: 'public' | 'private';
  isEncrypted?: boolean;
}

export interface LocationWeather {
  current?: { dt: number; weather?: Array<{ id: number }>; main?: { temp?: number } };
  hourly?: { list?: Array<{ dt: number; pop?: number }> };
  daily?: { list?: Array<{ dt: number; temp?: { min?: number; max?: number } }> };
}

export interface Location {
  _id: string;
  name?: string;
  /** Added to the screen's categories. */
  categories?: string[];
  /** `dt` values are seconds since the epoch. */
  weather?: LocationWeather;
}

export interface ScreenToken {
  _id: string;
  /** 1000 to 9999. */
  token: number;
  permanentDeviceId?: string;
  deviceInfo?: Record<string, unknown>;
  userAgent?: string;
  clientAddress?: string;
  connection?: unknown;
  created?: Date;
  /** Set once an editor registers the token. */
  screenId?: string;
  cmds?: ScreenCommand[];
}

export interface ImagotagLabel {
  _id: string;
  labelId?: string;
  name?: string;
  location?: unknown;
  powerStatus?: unknown;
  language?: string;
}

export interface LayoutWidgetTouchAction {
  type?: string;
  delay?: number;
  itemId?: string;
  [field: string]: unknown;
}

export interface LayoutWidget {
  _id: string;
  /** The layout item. */
  parentId: string;
  type: string;
  itemId?: string;
  dataId?: string;
  hidden?: boolean;
  touchAction?: LayoutWidgetTouchAction[];
  /** Drawing order: higher first, so a lower order stands above. */
  order?: number;
  /** What the entries of an XML node name. */
  name?: string;
  /** Set on the widgets that the layout's XML source feeds. */
  dataSourceId?: string;
  /** Layout pixels. */
  dimensions?: { x?: number; y?: number; w?: number; h?: number };
  content?: { content?: string; [field: string]: unknown };
  data?: { config?: Record<string, unknown> };
  playlist?: Record<string, unknown>;
  roomManager?: Record<string, unknown>;
}

export interface Folder {
  _id: string;
  name: string;
  name_sort?: string;
  parentFolder?: string;
}

/** A ticker message for the screen (matched by `screenId` or `screens`); `text` is markup. */
export interface Message {
  _id: string;
  text?: string;
  enabled?: boolean;
  startsAt?: Date;
  endsAt?: Date;
  hasDuration?: boolean;
  /** Seconds from the first showing on this player until it asks the server to retire it. */
  duration?: number;
  screenId?: string;
  screens?: string[];
}

/** The document type of each table collection; widget, audio and download data stay untyped. */
export interface PlayerCollectionDocuments extends Record<PlayerCollectionName, { _id: string }> {
  DataWeather: Document;
  DataRss: Document;
  DataURL: Document;
  DataXmlWidget: Document;
  Channels: Channel;
  Locations: Location;
  GridsterWidgets: Document;
  Items: Item;
  LayoutWidgets: LayoutWidget;
  Messages: Message;
  Nodes: Node;
  Periods: Period;
  Playlists: Playlist;
  Playouts: Playout;
  AudioPlayouts: Document;
  RssFeeds: Document;
  ScreenGroups: ScreenGroup;
  Screens: Screen;
  ScreenTokens: ScreenToken;
  Timeslots: Timeslot;
  ElementPlayedLogs: Document;
  DownloadTickets: Document;
  CustomValues: CustomValue;
  ImagotagLabels: ImagotagLabel;
  DataWeatherDynamic: Document;
  Folders: Folder;
}
