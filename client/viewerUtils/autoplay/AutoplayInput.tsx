/**
 * The autoplay start screen `AutoplayInput`, and `noAutoplay`, the small result view of the
 * autoplay test page. The start screen takes the first channel's background colour; it is set as
 * one style property, so a colour text can carry no further declarations.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ChannelFields } from '../../../lib/pageGlobals/documentShapes.ts';
import { pageCollection } from '../../../lib/pageGlobals/index.ts';
import { useReactive } from '../../../platform/view/index.ts';
import i18n from '../../lib/strings/i18n.ts';

const infoStyle = {
  position: 'fixed',
  top: '0',
  right: '0',
  bottom: '0',
  left: '0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#ffffff',
  fontSize: '4vw',
  zIndex: 10000,
};

const buttonStyle = { fontSize: '1em', padding: '0.5em 1.2em', cursor: 'pointer' };

function firstChannelBgColor(): string | undefined {
  const color = pageCollection<ChannelFields>('Channels')?.findOne()?.settings?.bgColor;
  return typeof color === 'string' && color !== '' ? color : undefined;
}

export function AutoplayInput({ onStart }: { onStart?: () => void }) {
  const [started, setStarted] = useState(false);
  const block = useRef<HTMLDivElement>(null);
  const bgColor = useReactive(firstChannelBgColor);
  useEffect(() => {
    if (bgColor) block.current?.style.setProperty('background-color', bgColor, 'important');
  }, [bgColor, started]);
  if (started) return null;
  const start = () => {
    setStarted(true);
    onStart?.();
  };
  return (
    <div class="autoplay-start-info" ref={block} style={infoStyle}>
      <button type="button" id="start-autoplay" class="btn btn-lg" style={buttonStyle} onClick={start}>
        <span class="autoplay-play-icon" aria-hidden="true">
          ▶
        </span>{' '}
        {String(i18n.get('common.playPreview'))}
      </button>
    </div>
  );
}

export function NoAutoplay({ autoplay }: { autoplay?: boolean }) {
  return (
    <div class="autoplay-test-result" style={{ padding: '2em', fontSize: '2em' }}>
      Autoplay: <span id="autoplay-result">{String(autoplay === true)}</span>
    </div>
  );
}
