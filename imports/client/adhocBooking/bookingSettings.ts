/**
 * The booking settings a booking widget hands the dialog (its own `adHocSettings`, else the
 * channel's), read defensively: numbers that are not finite count as their default, with one line.
 */
import { finiteSetting } from '../../../room-manager/eventTimes.ts';

export interface BookingSettings {
  duration?: unknown;
  editTime?: unknown;
  type?: unknown;
  font?: unknown;
  fontSize?: unknown;
  color?: unknown;
  theme?: unknown;
  enableConfirmation?: unknown;
  confirmationBeforeDuration?: unknown;
  confirmationAfterDuration?: unknown;
  confirmationNotificationSound?: unknown;
  enabledFields?: unknown;
  roomId?: string;
  [field: string]: unknown;
}

/** The widget's own settings, else the channel's, else none. */
export function bookingSettings(own: unknown, channel: unknown): BookingSettings | undefined {
  const pick = (value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as BookingSettings)
      : undefined;
  return pick(own) ?? pick(channel);
}

/** A minute setting as a whole number toward zero; its default when missing or not finite. */
export function minutesSetting(
  settings: BookingSettings,
  name: keyof BookingSettings & string,
  fallback: number,
): number {
  return Math.trunc(finiteSetting(name, settings[name], fallback));
}

export function bookingTypes(settings: BookingSettings): string[] {
  return Array.isArray(settings.type)
    ? settings.type.filter((entry): entry is string => typeof entry === 'string')
    : [];
}
