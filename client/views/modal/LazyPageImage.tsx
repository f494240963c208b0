/**
 * `LazyPageImage`: a document page's picture created only once its place comes within 300 px of
 * the visible part of the page or of its scrolling column. A spinner fills the place until the
 * picture has loaded (it turns once the place has been in view); a loaded picture has the class
 * "loaded" (the style sheet keeps others clear).
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export const NEAR_VIEW_MARGIN = '300px';
const IN_VIEW_MARGIN = '0px';

export interface LazyPageImageProps {
  src: string | undefined;
  class?: string;
  /** The scrolling element the picture lies in; the page's viewport when absent. */
  root?: RefObject<HTMLElement>;
  onClick?: () => void;
}

/** Reports once when the element comes within `margin` of the visible area; at once where the engine cannot tell. */
function useSeen(
  place: RefObject<HTMLElement>,
  root: RefObject<HTMLElement> | undefined,
  margin: string,
): boolean {
  const [near, setNear] = useState(false);
  useLayoutEffect(() => {
    const target = place.current;
    if (near || !target) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { root: root?.current ?? null, rootMargin: margin },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [near]);
  return near;
}

export function LazyPageImage({ src, class: className, root, onClick }: LazyPageImageProps) {
  const place = useRef<HTMLDivElement>(null);
  const near = useSeen(place, root, NEAR_VIEW_MARGIN);
  const inView = useSeen(place, root, IN_VIEW_MARGIN);
  const [loadedSrc, setLoadedSrc] = useState<string | undefined>(undefined);
  const loaded = Boolean(src) && loadedSrc === src;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a touch screen, no keyboard
    <div ref={place} class={['lazy-page-image', className].filter(Boolean).join(' ')} onClick={onClick}>
      {near && src && (
        <img
          key={src}
          src={src}
          alt=""
          class={loaded ? 'loaded' : undefined}
          onLoad={() => setLoadedSrc(src)}
          draggable={false}
        />
      )}
      {!loaded && <div class={`page-spinner${inView ? ' turning' : ''}`} />}
    </div>
  );
}
