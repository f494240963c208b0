/**
 * The rules of the room widget kinds that do not draw: the logo placement and position of the
 * current panel, the glow frame's border for the event state and its style object, and the LED
 * colour a glow border asks for.
 */
import type { CurrentEventData } from '../../../../../room-manager/index.ts';

export type LogoOption = 'only' | 'not' | 'left' | 'right';

type Settings = Record<string, unknown>;

const present = (value: unknown) => typeof value === 'string' && value !== '';

/** Where the logo goes: "only" (the whole widget), "not" (none), "right", or "left" for anything else. */
export function getLogoOption(settings: Settings, event: CurrentEventData | null | undefined): LogoOption {
  const option = settings.logoOption;
  if (option === 'only') return 'only';
  if (!event?.logoId) return 'not';
  const noText =
    (!present(event.title) || Boolean(settings.hideTitle)) &&
    (!present(event.description) || Boolean(settings.hideDescription)) &&
    Boolean(settings.hideOrganizer) &&
    Boolean(settings.hideLocation) &&
    Boolean(settings.hideTimes);
  if (option !== 'not' && noText) return 'only';
  if (option === 'not' || option === 'right') return option;
  return 'left';
}

export function getLogoPosition(align: unknown): string {
  return align === 'left' || align === 'right' || align === 'center' ? align : 'center';
}

export interface BorderSetting {
  width?: unknown;
  color?: unknown;
  radius?: unknown;
  ledColor?: unknown;
}

/** The border for the state: the active one while an event runs, else the other. */
export function glowBorder(
  settings: Settings,
  event: CurrentEventData | null | undefined,
): BorderSetting | undefined {
  const border = event && !event.isFutureEvent ? settings.activeBorder : settings.nonActiveBorder;
  return typeof border === 'object' && border !== null ? (border as BorderSetting) : undefined;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The frame as style properties, one each; empty without a border. */
export function glowStyle(border: BorderSetting | undefined): Record<string, string> {
  if (!border) return {};
  const style: Record<string, string> = {};
  const width = finite(border.width);
  if (width !== undefined && present(border.color)) {
    style.borderWidth = `${width}em`;
    style.borderStyle = 'solid';
    style.borderColor = border.color as string;
  }
  const radius = finite(border.radius);
  if (radius !== undefined) style.borderRadius = `${radius}em`;
  return style;
}

export function glowLedColor(border: BorderSetting): unknown {
  return present(border.ledColor) ? border.ledColor : border.color;
}
