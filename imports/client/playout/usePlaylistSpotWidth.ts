/** `usePlaylistSpotWidth`: the width in pixels of the box `ref` names, read on attach and on every window resize. */
import type { RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export function usePlaylistSpotWidth(ref: RefObject<HTMLElement>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const measure = () => setWidth(ref.current?.offsetWidth ?? 0);
    measure();
    globalThis.addEventListener?.('resize', measure);
    return () => globalThis.removeEventListener?.('resize', measure);
  }, [ref.current]);
  return width;
}
