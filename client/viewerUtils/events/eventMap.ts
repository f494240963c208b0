/**
 * The names on the player's event bus and the arguments each one carries. This one map types the
 * whole bus: emitting or hearing a name with arguments of another shape does not compile.
 * "CTRL_WIDGET" is only the prefix of the widget channels; nothing is emitted under it alone.
 */

/** The name table; each value equals its key. */
export const Events = {
  KEY_DOWN: 'KEY_DOWN',
  KEY_UP: 'KEY_UP',
  JOGWHEEL_ROTATE: 'JOGWHEEL_ROTATE',
  JOGWHEEL_CLICK: 'JOGWHEEL_CLICK',
  PROXIMITY_DISTANCE: 'PROXIMITY_DISTANCE',
  CTRL_WIDGET: 'CTRL_WIDGET',
  TOUCH_SESSION_RESET: 'TOUCH_SESSION_RESET',
  AUDIO_MUTE: 'AUDIO_MUTE',
  SPOT_PRELOAD: 'SPOT_PRELOAD',
  SPOT_PLAY: 'SPOT_PLAY',
  PLAYER_OFFLINE: 'PLAYER_OFFLINE',
  PLAYER_ONLINE: 'PLAYER_ONLINE',
} as const;

/** The keyboard fields of a key event, copied so that hosted apps can receive them as a message. */
export interface KeyEventFields {
  type: string;
  key: string;
  code: string;
  keyCode: number;
  which: number;
  location: number;
  repeat: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  isComposing: boolean;
  timeStamp: number;
}

export type WidgetCommandName = 'hide' | 'show' | 'pause' | 'resume' | 'moveNext' | 'movePrev';

/** What a layout widget is told: a list of plain command names or {cmd} records. */
export type WidgetCommands = ReadonlyArray<WidgetCommandName | { cmd: WidgetCommandName }>;

/** One entry of what a hosted app is sent; the app bridge skips entries that it sent itself. */
export interface AppEvent {
  cmd: string;
  event?: string;
  data?: unknown;
  senderId?: string;
}

/** A viewer element as announced to hosted apps: its fields without the item document. */
export type SpotAnnouncement = { readonly item?: never } & Readonly<Record<string, unknown>>;

/** A digital input's new state, or a touch sensor's new value; `channel` is the configured number. */
export type PhidgetTrigger =
  | { type: 'digital-input'; channel: number; state: boolean }
  | { type: 'touch-input'; channel: number; state: number };

export type AppChannel = `APP_${string}`;
export type WidgetChannel = `${typeof Events.CTRL_WIDGET}_${string}`;

/** Event name to the argument list of its emissions. */
export interface ViewerEventMap {
  KEY_DOWN: [keyCode: number, event: KeyEventFields];
  KEY_UP: [keyCode: number];
  /** Signed step count. */
  JOGWHEEL_ROTATE: [steps: number];
  JOGWHEEL_CLICK: [];
  PROXIMITY_DISTANCE: [distance: number];
  TOUCH_SESSION_RESET: [];
  AUDIO_MUTE: [muted: boolean];
  SPOT_PRELOAD: [element: SpotAnnouncement];
  SPOT_PLAY: [element: SpotAnnouncement];
  PLAYER_OFFLINE: [offline: true];
  PLAYER_ONLINE: [online: true];
  /** The USB box's first input: on or off. */
  SIMPLIBOX_INPUT1_STATE: [closed: boolean];
  /** The USB box's second input: bit 0 of its report. */
  SIMPLIBOX_INPUT2_STATE: [state: number];
  PHIDGET_TRIGGER: [trigger: PhidgetTrigger];
  [channel: AppChannel]: [events: readonly AppEvent[]];
  [channel: WidgetChannel]: [commands: WidgetCommands];
}

export type ViewerEventName = keyof ViewerEventMap & string;

/** The channel of one hosted app, by its node or layout widget id. */
export function appChannel(id: string): AppChannel {
  return `APP_${id}`;
}

/** The channel that every hosted app hears. */
export const APP_GLOBAL_CHANNEL = appChannel('global');

/** The channel of the layout widget of that name. */
export function widgetChannel(widgetName: string): WidgetChannel {
  return `${Events.CTRL_WIDGET}_${widgetName}`;
}
