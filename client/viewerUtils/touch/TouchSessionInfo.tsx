/**
 * The notice `touchSessionInfo` before a touch session resets: a bar that slides up while the
 * session's `showResetInfo` is set, with the layout's text and colours or the UI language's
 * defaults. Its cancel button counts as an interaction, which hides it and restarts the count.
 */

import { useReactive } from '../../../platform/view/index.ts';
import i18n from '../../lib/strings/i18n.ts';
import type { TouchSession } from './touchSession.ts';

/** A colour from the layout's options is used only when it is a non-empty text. */
function colour(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function text(value: unknown, key: string): string {
  return typeof value === 'string' && value !== '' ? value : String(i18n.get(key));
}

export function TouchSessionInfo({ session }: { session: TouchSession }) {
  const look = useReactive(() => ({
    options: session.sessionOptions.get(),
    shown: session.showResetInfo.get(),
  }));
  if (!look) return null;
  const background = colour(look.options.bgColor);
  const foreground = colour(look.options.fontColor);
  return (
    <div
      class={`touch-session-info${look.shown ? ' in' : ''}`}
      style={{ backgroundColor: background, color: foreground }}
    >
      <div class="text">{text(look.options.text, 'sessionInfo.outText')}</div>
      <button
        type="button"
        class="info-button cancel"
        style={{ backgroundColor: foreground, color: background }}
        onClick={() => session.interaction()}
      >
        {text(look.options.buttonText, 'sessionInfo.cancel')}
      </button>
    </div>
  );
}
