/**
 * The toast container of the shell: draws the open toasts in their corners, in the "colored"
 * theme, without icons or close buttons. Registered as the template "toastContainer".
 */
import type { JSX } from 'preact';
import { registerTemplate, useReactive } from '../../platform/view/index.ts';
import { MessageContent } from './MessageContent.tsx';
import { openToasts, type ToastEntry, type ToastKind, type ToastPosition } from './sAlert.ts';

const COLOURS: Record<ToastKind, string> = {
  default: '#333333',
  info: '#3498db',
  success: '#07bc0c',
  warning: '#f1c40f',
  error: '#e74c3c',
};

const CORNERS: Record<ToastPosition, JSX.CSSProperties> = {
  'top-right': { top: '1em', right: '1em' },
  'top-left': { top: '1em', left: '1em' },
  'top-center': { top: '1em', left: '50%', transform: 'translateX(-50%)' },
  'bottom-right': { bottom: '1em', right: '1em' },
  'bottom-left': { bottom: '1em', left: '1em' },
  'bottom-center': { bottom: '1em', left: '50%', transform: 'translateX(-50%)' },
};

const CONTAINER_STYLE: JSX.CSSProperties = { position: 'fixed', zIndex: 9999, width: '320px' };
const TOAST_STYLE: JSX.CSSProperties = {
  color: '#ffffff',
  borderRadius: '4px',
  padding: '8px 12px',
  marginBottom: '1em',
  boxShadow: '0 1px 10px rgba(0,0,0,0.1)',
  fontFamily: 'sans-serif',
};

function Toast({ entry }: { entry: ToastEntry }) {
  const className = ['toast', 'toast--colored', `toast--${entry.kind}`, entry.options.className]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} role="alert" style={{ ...TOAST_STYLE, background: COLOURS[entry.kind] }}>
      <MessageContent message={entry.message} allowHtml={entry.allowHtml} className="toast-body" />
    </div>
  );
}

export function ToastContainer() {
  const toasts = useReactive(openToasts) ?? [];
  const positions = [...new Set(toasts.map((entry) => entry.position))];
  return (
    <>
      {positions.map((position) => (
        <div
          key={position}
          className={`toast-container toast-container--${position}`}
          style={{ ...CONTAINER_STYLE, ...CORNERS[position] }}
        >
          {toasts
            .filter((entry) => entry.position === position)
            .map((entry) => (
              <Toast key={entry.id} entry={entry} />
            ))}
        </div>
      ))}
    </>
  );
}

export function registerToastContainerTemplate(): void {
  registerTemplate('toastContainer', ToastContainer);
}
