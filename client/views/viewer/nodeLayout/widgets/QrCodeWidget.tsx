/**
 * The QR code widget: once its box is measured it computes the QR options (size, content, colours,
 * styles, level, centre image) whenever what they read changes, hands them to `QrCodeView`, and for
 * room events hides itself and reports its event state.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Item } from '../../../../../collections/documents.ts';
import { getPublicDownloadLink } from '../../../../../collections/helpers/item-helper.ts';
import { findById } from '../../../../../collections/helpers/lookup.ts';
import { Depend10Seconds } from '../../../../../imports/utils/timingDependencies.ts';
import { getDate } from '../../../../../lib/clock.ts';
import { autorun } from '../../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../../platform/view/index.ts';
import { getEvents, type QrCodeOptions, QrCodeView } from '../../../../../room-manager/index.ts';
import { currentScreenDevice } from '../../../../devices/DefaultDevice.ts';
import { replaceValues } from '../../../../lib/customValues/customValues.ts';
import type { WidgetViewData, WidgetViewProps } from '../widgetRecord.ts';
import {
  currentMatch,
  eventContent,
  type QrEventContent,
  type QrStepState,
  qrEventQuery,
} from './qrContent.ts';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const ERROR_CORRECTION_LEVELS = new Set(['L', 'M', 'Q', 'H']);

interface QrComputed {
  options: QrCodeOptions;
  event?: QrEventContent;
}

/** Reactive: the options for a box of `size`. */
export function qrOptions(
  widget: WidgetViewData,
  size: { width: number; height: number },
  step: QrStepState,
): QrComputed {
  const qr = widget.qrCodeContent ?? {};
  const value = text(qr.value);
  let content = value ?? '';
  let event: QrEventContent | undefined;
  if (qr.type === 'eventUrlQrCode' && value) {
    Depend10Seconds.depend();
    const now = getDate().getTime();
    const matches = getEvents(qrEventQuery(value, qr.eventUrlQrCode as Record<string, unknown>, now));
    event = eventContent(currentMatch(matches, step, now));
    content = event.content;
  } else if (qr.type === 'dorvexItem' && value) {
    content = getPublicDownloadLink(value);
  }
  if (content && qr.type !== 'dorvexItem') content = replaceValues(content);
  const centre = findById('Items', widget.itemId) as Item | undefined;
  const image = centre ? currentScreenDevice()?.getItemUrl(centre) : undefined;
  const style = (value: unknown) => (text(value) ? { type: value as never } : {});
  const level = typeof qr.errorCorrectionLevel === 'string' ? qr.errorCorrectionLevel.toUpperCase() : '';
  const options: QrCodeOptions = {
    width: size.width,
    height: size.height,
    data: content,
    dotsOptions: { color: text(widget.design?.color) ?? '#000000', ...style(qr.dotsType) },
    cornersDotOptions: style(qr.cornersDotType),
    cornersSquareOptions: style(qr.cornersSquareType),
    // A level that is not one of the standard's keeps the renderer's own.
    qrOptions: ERROR_CORRECTION_LEVELS.has(level) ? { errorCorrectionLevel: level as never } : {},
    backgroundOptions: { color: text(widget.design?.bgColor) ?? 'transparent' },
    image,
  };
  return { options, event };
}

export function QrCodeWidget({ widgetData }: WidgetViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [step] = useState<QrStepState>(() => ({ lastUpdated: Date.now(), currentDataIndex: 0 }));
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const follow = autorun(() => {
      (currentScreenDevice() as { resizeDepend?: { depend(): void } } | undefined)?.resizeDepend?.depend();
      const target = box.current;
      if (target) setSize({ width: target.clientWidth, height: target.clientHeight });
    });
    return () => follow.stop();
  }, [widgetData.dimensions?.w, widgetData.dimensions?.h, widgetData._scale]);
  const computed = useReactive(
    () => (size ? qrOptions(widgetData, size, step) : undefined),
    [widgetData, size?.width, size?.height],
  );
  const event = computed?.event;
  useEffect(() => {
    if (!event) return;
    widgetData.onHideWidget(event.hide);
    widgetData.setWidgetEventState(event.state);
  }, [event?.hide, event?.state]);
  return (
    <div class="widget qr-code" ref={box}>
      {computed && <QrCodeView data={computed.options} />}
    </div>
  );
}
