/**
 * The weather widget: the widget's `DataWeather` record, or with `useScreenLocation` the forecast
 * fetched for the screen's place (asked again when the screen's place changes and every full
 * hour), drawn as the wide view (today beside a row of days) or the tall one (a column of days).
 * Icons come from the Weather Icons font, a page asset.
 */
import 'weathericons/css/weather-icons.css';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { findById } from '../../../../collections/helpers/lookup.ts';
import { DependHour } from '../../../../imports/utils/timingDependencies.ts';
import { autorun, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { getDynamicWeatherData } from '../../../deviceData/dynamicWeather.ts';
import { deviceChannel, deviceScreen } from '../../../lib/strings/deviceDocuments.ts';
import { finite, type StyleRecord } from './frameRules.ts';
import {
  type PlaceLocation,
  type ScreenPlace,
  type ShownDay,
  screenPlace,
  type WeatherDay,
  type WeatherSettings,
  walkDays,
} from './weatherRules.ts';
import type { WidgetViewData, WidgetViewProps } from './widgetRecord.ts';
import { textLook } from './widgets/BoxWidgets.tsx';

type WeatherWidgetData = WidgetViewData & { weather?: WeatherSettings };

/** The kept forecast's days (`list`), else the weather record's (`data.daily`). */
function sourceDays(widget: WeatherWidgetData, forecast: Record<string, unknown> | undefined): WeatherDay[] {
  if (Array.isArray(forecast?.list)) return forecast.list as WeatherDay[];
  const record = findById('DataWeather', widget.dataId) as { data?: { daily?: unknown } } | undefined;
  return Array.isArray(record?.data?.daily) ? (record.data.daily as WeatherDay[]) : [];
}

/** The widget's language, else the channel's, else German (as the time widget). */
function dayLanguage(widget: WeatherWidgetData): string {
  if (typeof widget.language === 'string' && widget.language) return widget.language;
  const channel = deviceChannel<{ language?: unknown }>({ fields: { language: 1 } });
  return typeof channel?.language === 'string' && channel.language ? channel.language : 'de';
}

/**
 * Keeps `forecast` on the screen's place while the widget follows it. A place without an answer
 * keeps nothing; an exception (a missing location) leaves what was kept.
 */
function followScreenPlace(
  widget: WeatherWidgetData,
  forecast: ReactiveVar<Record<string, unknown> | undefined>,
) {
  let asked = 0;
  const follow = autorun(() => {
    DependHour.depend();
    const screen = deviceScreen<ScreenPlace>({ fields: { address: 1, locationId: 1 } });
    const question = ++asked;
    try {
      const place =
        widget.weather?.useScreenLocation === true
          ? screenPlace(screen, (id) => findById('Locations', id) as PlaceLocation | undefined)
          : undefined;
      if (!place) {
        forecast.set(undefined);
        return;
      }
      getDynamicWeatherData(place.zip, place.country).then(
        (answer) => {
          if (question === asked) forecast.set(Array.isArray(answer?.list) ? answer : undefined);
        },
        (error) => console.warn('weather widget: forecast failed:', error),
      );
    } catch (error) {
      console.warn(`weather widget ${widget._id}: no place for the forecast:`, (error as Error).message);
    }
  });
  return () => {
    asked++;
    follow.stop();
  };
}

/** The text views' colour and family, in a font size that follows the widget's width. */
function look(widget: WeatherWidgetData, width: number, portrait: boolean): StyleRecord {
  const { color, fontFamily } = textLook(widget);
  return { color, fontFamily, fontSize: `${width / (portrait ? 300 : 1920)}em` };
}

const Icon = ({ code }: { code: string }) => <i class={`wi wi-owm-${code}`} />;

function WideView({
  widget,
  today,
  days,
}: {
  widget: WeatherWidgetData;
  today?: ShownDay;
  days: ShownDay[];
}) {
  const flags = widget.weather ?? {};
  return (
    <div class="widget weather" style={look(widget, finite(widget.dimensions?.w) ?? 0, false)}>
      {days.length > 0 && (
        <>
          <div class="current">
            {flags.hideIcon !== true && (
              <div class="icon">
                <Icon code={today?.weatherId ?? ''} />
              </div>
            )}
            <div class="temperatures">
              {flags.hideMax !== true && (
                <span class="max">
                  {today?.tempMax}°<sup>{today?.unit}</sup>
                </span>
              )}
              {flags.hideMin !== true && <span class="min">{today?.tempMin}°</span>}
            </div>
          </div>
          <div class="forecast">
            {days.map((day, index) => (
              <div class="forecast-day" key={index}>
                {flags.hideDay !== true && <div class="day">{day.day}</div>}
                {flags.hideIcon !== true && <Icon code={day.weatherId} />}
                {flags.hideMax !== true && <span class="max">{day.tempMax}°</span>}
                {flags.hideMin !== true && <span class="min">{day.tempMin}°</span>}
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function TallView({ widget, days }: { widget: WeatherWidgetData; days: ShownDay[] }) {
  const flags = widget.weather ?? {};
  const separator = flags.hideDay !== true && !(flags.hideMin === true && flags.hideMax === true);
  return (
    <div class="widget weather-portrait" style={look(widget, finite(widget.dimensions?.w) ?? 0, true)}>
      <div class="forecast">
        {days.map((day, index) => (
          <div class="forecast-day" key={index}>
            {flags.hideIcon !== true && <Icon code={day.weatherId} />}
            <div class="line">
              {flags.hideDay !== true && <span class="day">{day.day}</span>}
              {separator && <span class="separator"> | </span>}
              {flags.hideMax !== true && <span class="max">{day.tempMax}°</span>}
              {flags.hideMin !== true && <span class="min">{day.tempMin}°</span>}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

export function WeatherWidget({ widgetData }: WidgetViewProps) {
  const widget = widgetData as WeatherWidgetData;
  const forecast = useRef(new ReactiveVar<Record<string, unknown> | undefined>(undefined)).current;
  const follows = widget.weather?.useScreenLocation === true;
  useLayoutEffect(() => followScreenPlace(widget, forecast), [follows]);
  const portrait = widget.weather?.template === 'forecast_portrait';
  const walk = useReactive(
    () =>
      walkDays(sourceDays(widget, forecast.get()), widget.weather ?? {}, {
        portrait,
        language: dayLanguage(widget),
      }),
    [widget],
  ) ?? { days: [] };
  return portrait ? (
    <TallView widget={widget} days={walk.days} />
  ) : (
    <WideView widget={widget} today={walk.today} days={walk.days} />
  );
}
