/**
 * `HeroIcon`: an icon of the 24-pixel solid or outline set, bundled with the page so it draws
 * offline. The name is looked up among the set's own names only; the icon is a mask over the
 * colour, so neither the name nor the colour ever becomes markup. Unknown names draw nothing.
 */
/// <reference types="vite/client" />
import { record, type Settings } from './roomViewRows.ts';

function byName(files: Record<string, string>): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [path, url] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
    icons.set(name, url);
  }
  return icons;
}

const SOLID = byName(
  import.meta.glob('/node_modules/heroicons/24/solid/*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);
const OUTLINE = byName(
  import.meta.glob('/node_modules/heroicons/24/outline/*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);

export function heroIconUrl(icon: unknown, outline: boolean): string | undefined {
  return typeof icon === 'string' ? (outline ? OUTLINE : SOLID).get(icon) : undefined;
}

const HORIZONTAL: Record<string, string> = { left: 'left', right: 'right' };
const VERTICAL: Record<string, string> = { start: 'top', end: 'bottom' };
const FIT: Record<string, string> = { cover: 'cover', fill: '100% 100%' };

export function HeroIcon({ icon, outline, widget }: { icon: unknown; outline: boolean; widget: Settings }) {
  const url = heroIconUrl(icon, outline);
  if (!url) return null;
  const content = record(widget.content);
  const color = record(widget.style).color;
  const position = `${HORIZONTAL[String(content.align)] ?? 'center'} ${VERTICAL[String(content.valign)] ?? 'center'}`;
  const size = FIT[String(content.imageObjectFit)] ?? 'contain';
  const mask = `url("${url}")`;
  return (
    <div
      class="room-view-icon"
      data-icon={String(icon)}
      style={{
        width: '100%',
        height: '100%',
        backgroundColor: typeof color === 'string' && color !== '' ? color : 'currentColor',
        maskImage: mask,
        WebkitMaskImage: mask,
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: position,
        WebkitMaskPosition: position,
        maskSize: size,
        WebkitMaskSize: size,
      }}
    />
  );
}
