/**
 * The map image widget (for map widgets unless `googleMapsForce` is set): one static picture of
 * the map from the static map service, its address recomputed when the widget changes and, for
 * the navigation styles whose address carries the hour, at every full hour.
 */

import { DependHour } from '../../../../imports/utils/timingDependencies.ts';
import { getDate } from '../../../../lib/clock.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { frameEnvironment } from './frameEnvironment.ts';
import {
  type MapImageWidget as MapImageFields,
  mapImageRequest,
  mapImageUrl,
  withoutToken,
} from './mapImageRules.ts';
import { mapImageSettings } from './mapImageSettings.ts';
import type { WidgetViewProps } from './widgetRecord.ts';

const reported = new Set<string>();

function reportOnce(widgetId: string, problem: string): undefined {
  const line = `map image widget ${widgetId}: ${problem}, no picture`;
  if (!reported.has(line)) console.warn(line);
  reported.add(line);
  return undefined;
}

export function MapImageWidget({ widgetData }: WidgetViewProps) {
  const fields = widgetData as MapImageFields;
  const address = useReactive(() => {
    DependHour.depend();
    const request = mapImageRequest(fields, getDate().getHours());
    if (typeof request === 'string') return reportOnce(widgetData._id, request);
    const { mapboxStaticUrl, mapboxKey } = mapImageSettings((path) => frameEnvironment().publicSetting(path));
    return mapImageUrl(request, mapboxStaticUrl, mapboxKey);
  }, [widgetData]);
  return (
    <div class="mapbox-container">
      {address && (
        <img
          class="mapbox-image"
          src={address}
          alt=""
          onError={() =>
            console.warn(`map image widget ${widgetData._id}: ${withoutToken(address)} did not load`)
          }
        />
      )}
    </div>
  );
}
