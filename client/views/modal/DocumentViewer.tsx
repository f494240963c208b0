/**
 * `DocumentViewer`: one large page of a document with previous and next buttons, swipes and a
 * column of page thumbnails. Page changes wrap at both ends and animate by their direction (800 ms);
 * the highlight behind the current thumbnail follows, and the column scrolls it to the middle.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Item } from '../../../collections/documents.ts';
import { watchSwipes } from '../../../imports/client/playout/swipeArea.ts';
import { TransitionGroup } from '../../../imports/client/playout/TransitionGroup.tsx';
import { startTimeout, type Timer } from '../../../lib/utils/timers.ts';
import {
  centredScrollTop,
  changePageTarget,
  type HighlightBox,
  highlightBox,
  type PageDirection,
  startPage,
} from './documentPaging.ts';
import { LazyPageImage } from './LazyPageImage.tsx';
import type { ModalViewEnvironment } from './modalEnvironment.ts';

export const PAGE_TRANSITION_MS = 800;
export const SCROLL_DEBOUNCE_MS = 400;
export const SCROLL_ANIMATION_MS = 500;

export interface DocumentViewerProps {
  item: Item;
  page: number | undefined;
  env: ModalViewEnvironment;
}

interface PageState {
  page: number;
  animation: PageDirection | undefined;
  /** Counts the page's changes: each shown page is a new entry, even one that is still leaving. */
  serial: number;
}

type Schedule = (callback: () => void, ms: number) => Timer;

/** Moves the column's scroll position to `top`, over 500 ms or at once; the answer stops the move. */
function scrollColumn(column: HTMLElement, top: number, animate: boolean, schedule: Schedule): Timer {
  let step: Timer | undefined;
  if (!animate) {
    column.scrollTop = top;
    return { cancel: () => {} };
  }
  const from = column.scrollTop;
  const started = Date.now();
  const move = () => {
    const share = Math.min((Date.now() - started) / SCROLL_ANIMATION_MS, 1);
    column.scrollTop = from + (top - from) * share;
    if (share < 1) step = schedule(move, 16);
  };
  move();
  return { cancel: () => step?.cancel() };
}

function Thumbnails({
  item,
  env,
  column,
  onPick,
}: {
  item: Item;
  env: ModalViewEnvironment;
  column: RefObject<HTMLDivElement>;
  onPick: (page: number) => void;
}) {
  // Built once per item: the column keeps its pictures while the pages change.
  return useMemo(
    () => (
      <>
        {(item.pages ?? []).map((_entry, index) => (
          <LazyPageImage
            key={index}
            class={`page-thumb page-index-${index}`}
            src={env.itemUrl(item, { page: index })}
            root={column}
            onClick={() => onPick(index)}
          />
        ))}
      </>
    ),
    [item._id],
  );
}

export function DocumentViewer({ item, page, env }: DocumentViewerProps) {
  const count = item.pages?.length ?? 0;
  const [state, setState] = useState<PageState>(() => ({
    page: startPage(page, count),
    animation: undefined,
    serial: 0,
  }));
  const [pageFullscreen, setPageFullscreen] = useState(false);
  const [selectedStyle, setSelectedStyle] = useState<HighlightBox>({ top: 0, height: 0 });
  const column = useRef<HTMLDivElement>(null);
  const swipeArea = useRef<HTMLDivElement>(null);
  const current = useRef(state.page);
  current.current = state.page;
  const timers = useRef(new Set<Timer>());
  const highlightTimer = useRef<Timer | null>(null);
  const scrollTimer = useRef<Timer | null>(null);
  const scrolling = useRef<Timer | null>(null);
  const swiped = useRef(false);

  /** A timer the viewer owns: cancelled when it goes, forgotten once it has run. */
  const own: Schedule = (callback, ms) => {
    const timer = startTimeout(() => {
      timers.current.delete(timer);
      callback();
    }, ms);
    timers.current.add(timer);
    return timer;
  };
  const moveHighlight = (target: number): HighlightBox | undefined => {
    const box = highlightBox(column.current, target);
    if (box.height === 0 && box.top === 0) return undefined;
    setSelectedStyle(box);
    return box;
  };
  const scrollTo = (box: HighlightBox, animate: boolean) => {
    const element = column.current;
    if (!element) return;
    scrolling.current?.cancel();
    scrolling.current = scrollColumn(element, centredScrollTop(box, element.clientHeight), animate, own);
  };

  const changePage = (target = 0, animate = false) => {
    env.touchSession()?.interaction?.();
    const change = changePageTarget(target, current.current, count);
    const moved = change.page !== current.current;
    current.current = change.page;
    setState((shown) => ({
      page: change.page,
      animation: change.direction,
      serial: moved ? shown.serial + 1 : shown.serial,
    }));
    highlightTimer.current?.cancel();
    if (!animate) {
      moveHighlight(change.page);
      return;
    }
    highlightTimer.current = own(() => {
      const box = moveHighlight(change.page);
      scrollTimer.current?.cancel();
      if (box) scrollTimer.current = own(() => scrollTo(box, true), SCROLL_DEBOUNCE_MS);
    }, PAGE_TRANSITION_MS);
  };
  const pick = useRef(changePage);
  pick.current = changePage;

  useLayoutEffect(() => {
    const box = moveHighlight(current.current);
    if (box) scrollTo(box, false);
    const owned = timers.current;
    return () => {
      for (const timer of owned) timer.cancel();
      owned.clear();
    };
  }, []);
  useLayoutEffect(() => {
    const area = swipeArea.current;
    if (!area) return;
    const clearSwipe = () => {
      swiped.current = false;
    };
    area.addEventListener('mousedown', clearSwipe, true);
    area.addEventListener('touchstart', clearSwipe, true);
    const stop = watchSwipes(area, (direction) => {
      swiped.current = true;
      pick.current(current.current + (direction === 'left' ? 1 : -1), true);
    });
    return () => {
      stop();
      area.removeEventListener('mousedown', clearSwipe, true);
      area.removeEventListener('touchstart', clearSwipe, true);
    };
  }, []);

  const togglePageFullscreen = () => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    setPageFullscreen((on) => !on);
  };
  const direction = state.animation ?? 'fade';
  return (
    <div class={`document-viewer${pageFullscreen ? ' page-fullscreen' : ''}`}>
      <button type="button" class="page-button page-prev" onClick={() => changePage(state.page - 1, true)}>
        ‹
      </button>
      <div ref={swipeArea} class={`document-page-area no-viewer-swipe ${direction}`}>
        <TransitionGroup<number>
          current={{
            key: `page-${state.serial}`,
            value: state.page,
            classNames: 'page',
            timeoutMs: PAGE_TRANSITION_MS,
          }}
          render={(shown, _state, classes, key) => (
            <div key={key} class={`document-page ${classes}`}>
              <LazyPageImage src={env.itemUrl(item, { page: shown })} onClick={togglePageFullscreen} />
            </div>
          )}
        />
      </div>
      <button type="button" class="page-button page-next" onClick={() => changePage(state.page + 1, true)}>
        ›
      </button>
      <div ref={column} class="page-thumbnails">
        <div
          class="selected-page"
          style={{ top: `${selectedStyle.top}px`, height: `${selectedStyle.height}px` }}
        />
        <Thumbnails item={item} env={env} column={column} onPick={(index) => pick.current(index, false)} />
      </div>
    </div>
  );
}
