/**
 * One block whose content is HTML from data (ticker messages, text widgets), put in through the
 * data-HTML sanitiser whenever the HTML changes; `owner` names it in the sanitiser's console line.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { setDataHtml } from './dataHtml.ts';

export interface DataHtmlBlockProps {
  html: string;
  owner: string;
  class?: string;
  style?: Record<string, string>;
}

export function DataHtmlBlock({ html, owner, class: classes, style }: DataHtmlBlockProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) setDataHtml(box.current, html, owner);
  }, [html]);
  return <div class={classes} style={style} ref={box} />;
}
