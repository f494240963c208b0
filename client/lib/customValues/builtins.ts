/**
 * The built-in placeholder values of a screen: its own fields and hardware, its room, the room's
 * current and next event, or the label of a label preview. A built-in name wins over a custom value.
 */

export interface ContextEvent {
  title?: string;
  description?: string;
  organizer?: string;
  location?: string;
  begin?: Date;
  end?: Date;
  minutesTil?: string;
}

export interface BuiltinContext {
  screen?: Record<string, unknown>;
  label?: Record<string, unknown>;
  room?: Record<string, unknown>;
  currentEvent?: ContextEvent;
  nextEvent?: ContextEvent;
  hwInfo?: Record<string, unknown>;
  appVersion?: string;
}

const SCREEN = {
  Name: 'name',
  Description: 'description',
  Location: 'locationName',
  Id: '_id',
  CustomId: 'customId',
};
const HW = {
  SerialNumber: 'serialNumber',
  Ip: 'ipAddress',
  MacAddressActive: 'macAddressActive',
  TeamviewerId: 'teamviewerId',
  ModelName: 'modelName',
};
const ROOM = {
  Name: 'name',
  CustomText: 'customText',
  CustomText2: 'customText2',
  Building: 'building',
  BuildingWing: 'buildingWing',
  BuildingLevel: 'buildingLevel',
  Capacity: 'roomCapacity',
  ExchangeCalName: 'exchangeCalName',
  ExchangeCalAddress: 'exchangeCalAddress',
};
const LABEL = {
  Name: 'name',
  Location: 'location',
  Id: 'labelId',
  IdInternal: '_id',
  PowerState: 'powerStatus',
};
const EVENT = {
  Title: 'title',
  Begin: 'begin',
  End: 'end',
  Description: 'description',
  Organizer: 'organizer',
  Location: 'location',
};

function fieldsOf(
  prefix: string,
  names: Record<string, string>,
  doc: object | undefined,
  into: Map<string, unknown>,
) {
  for (const [suffix, field] of Object.entries(names)) {
    into.set(`${prefix}${suffix}`, doc ? (doc as Record<string, unknown>)[field] : undefined);
  }
}

/** Every built-in name with its value (undefined where the context lacks it). */
export function builtinValues(ctx: BuiltinContext): Map<string, unknown> {
  const values = new Map<string, unknown>();
  fieldsOf('dorvexScreen', SCREEN, ctx.screen, values);
  fieldsOf('dorvexScreen', HW, ctx.hwInfo, values);
  values.set('dorvexScreenAppVersion', ctx.appVersion);
  fieldsOf('dorvexRoom', ROOM, ctx.room, values);
  fieldsOf('dorvexLabel', LABEL, ctx.label, values);
  fieldsOf('dorvexCurrentEvent', EVENT, ctx.currentEvent, values);
  values.set('dorvexCurrentEventMinutesRemaining', ctx.currentEvent?.minutesTil);
  fieldsOf('dorvexNextEvent', EVENT, ctx.nextEvent, values);
  values.set('dorvexNextEventStartsIn', ctx.nextEvent?.minutesTil);
  return values;
}
