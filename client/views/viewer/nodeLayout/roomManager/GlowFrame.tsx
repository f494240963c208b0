/**
 * `layoutWidget_roomManager_glow`: a frame in the border of the room's event state, which also
 * registers that border's LED colour at every evaluation. A state without a border drops the
 * registration, so the lights never keep a finished meeting's colour; removal drops it too.
 */
import { useEffect, useState } from 'preact/hooks';
import { ledControl } from '../../../../../room-manager/ledControl/index.ts';
import { currentScreenDevice } from '../../../../devices/DefaultDevice.ts';
import type { RoomKindProps } from './RoomManagerWidget.tsx';
import { glowBorder, glowLedColor, glowStyle } from './roomWidgetRules.ts';

export function GlowFrame({ widgetData }: RoomKindProps) {
  const [instance] = useState(() => ({ registered: false }));
  const settings = widgetData.roomManager ?? {};
  const event = widgetData.currentEventData;
  const border = glowBorder(settings, event);
  useEffect(() => {
    const leds = ledControl();
    if (!border) {
      if (instance.registered) leds.unsetGlowWidgetColor(instance);
      instance.registered = false;
    } else if (settings.disableLedNotification !== true && !currentScreenDevice()?._isStandBy) {
      leds.setGlowWidgetColor(instance, glowLedColor(border), event);
      instance.registered = leds.tplColors.has(instance);
    }
  });
  useEffect(
    () => () => {
      if (instance.registered) ledControl().unsetGlowWidgetColor(instance);
    },
    [],
  );
  return (
    <div
      class="widget room-glow"
      style={{ width: '100%', height: '100%', boxSizing: 'border-box', ...glowStyle(border) }}
    />
  );
}
