/**
 * `layoutWidget_roomManager_current`: the room's current or next event as a logo box (35 % of the
 * width) and lines of text, or the no-event text. Calendar texts are drawn as text only.
 */
import type { RoomKindProps } from './RoomManagerWidget.tsx';
import { getLogoOption, getLogoPosition } from './roomWidgetRules.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const VERTICAL: Record<string, string> = { top: 'flex-start', bottom: 'flex-end' };
const HORIZONTAL: Record<string, string> = { center: 'center', right: 'right' };

export function CurrentEventPanel({ widgetData }: RoomKindProps) {
  const settings = widgetData.roomManager ?? {};
  const event = widgetData.currentEventData;
  const logo = getLogoOption(settings, event);
  const align = widgetData.content?.align;
  const valign = widgetData.content?.valign;
  const size = finite(widgetData.font?.size);
  const lines: Array<[string, string]> = [];
  if (event) {
    if (event.isFutureEvent && text(settings.nextEventText))
      lines.push(['room-next-text', text(settings.nextEventText)]);
    if (!settings.hideTimes) lines.push(['room-time', event.timeString]);
    if (!settings.hideTitle) lines.push(['room-title', text(event.title)]);
    if (!settings.hideDescription) lines.push(['room-description', text(event.description)]);
    if (!settings.hideOrganizer) lines.push(['room-organizer', text(event.organizer)]);
    if (!settings.hideLocation) lines.push(['room-location', text(event.location)]);
  } else {
    lines.push([
      'room-title',
      settings.noEventOption === 'text' || !settings.noEventOption ? text(settings.noEventText) : '',
    ]);
  }
  const logoBox = logo !== 'not' && (
    <div
      class="room-logo"
      style={{
        width: logo === 'only' ? '100%' : '35%',
        height: '100%',
        display: 'flex',
        justifyContent: { left: 'flex-start', right: 'flex-end' }[getLogoPosition(align)] ?? 'center',
        alignItems: VERTICAL[text(valign)] ?? 'center',
      }}
    >
      {event?.logoUrl && (
        <img
          src={event.logoUrl}
          alt=""
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
    </div>
  );
  const textBox = logo !== 'only' && (
    <div
      class="room-text"
      style={{
        width: logo === 'not' ? '100%' : '65%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: VERTICAL[text(valign)] ?? 'center',
        textAlign: HORIZONTAL[text(align)] ?? 'left',
        color: text(widgetData.design?.color) || undefined,
        fontFamily: text(widgetData.font?.fontFamily) || undefined,
        fontSize: size === undefined ? undefined : `${size}em`,
      }}
    >
      {lines.map(([name, line]) => (
        <div key={name} class={name} style={name === 'room-title' ? { fontSize: '1.3em' } : undefined}>
          {line}
        </div>
      ))}
    </div>
  );
  return (
    <div
      class="widget room-current"
      data-logo={logo}
      data-align={text(align) || 'left'}
      data-valign={text(valign) || 'middle'}
      style={{
        display: 'flex',
        flexDirection: logo === 'right' ? 'row-reverse' : 'row',
        width: '100%',
        height: '100%',
      }}
    >
      {logoBox}
      {textBox}
    </div>
  );
}
