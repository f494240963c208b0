/**
 * `QrCodeView`: draws a QR code from an options record through the QR rendering kit. One renderer
 * per view (300 × 300, black dots, no image margin) takes the whole record and redraws only when a
 * record differs by value, so a parent that builds an equal record on every pass causes no redraw.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import QRCodeStyling, { type Options } from 'qr-code-styling';

export type QrCodeOptions = Options;

export interface QrRenderer {
  append(container: HTMLElement): void;
  update(options: QrCodeOptions): void;
}

const BASE_OPTIONS: QrCodeOptions = {
  width: 300,
  height: 300,
  dotsOptions: { color: '#000000' },
  imageOptions: { margin: 0 },
};

let createRenderer = (options: QrCodeOptions): QrRenderer => new QRCodeStyling(options);

/** Replaces how renderers are made (tests draw without a canvas); the result puts the previous one back. */
export function setQrRendererFactory(factory: (options: QrCodeOptions) => QrRenderer): () => void {
  const previous = createRenderer;
  createRenderer = factory;
  return () => {
    createRenderer = previous;
  };
}

/** Plain records compared by value: the same keys holding equal values. */
function sameOptions(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  return (
    keysA.length === keysB.length &&
    keysA.every((key) =>
      sameOptions((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

export function QrCodeView({ data }: { data: QrCodeOptions }) {
  const container = useRef<HTMLDivElement>(null);
  const [renderer] = useState(() => createRenderer(BASE_OPTIONS));
  const drawn = useRef<QrCodeOptions | undefined>(undefined);
  useLayoutEffect(() => {
    if (container.current) renderer.append(container.current);
  }, []);
  useLayoutEffect(() => {
    if (drawn.current && sameOptions(drawn.current, data)) return;
    drawn.current = data;
    try {
      renderer.update(data);
    } catch (error) {
      console.warn('QrCodeView: cannot draw these options', error);
    }
  }, [data]);
  return <div class="qr-code-view" ref={container} />;
}
