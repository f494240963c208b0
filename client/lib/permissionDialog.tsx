/**
 * The permission dialog the Android player shows before it asks the system for a special
 * permission. It answers exactly once, also when closed without a button (Escape: not ok, and the
 * key goes no further), and leaves the page afterwards. The backdrop is static: a click beside
 * the dialog does nothing.
 */
import type { JSX } from 'preact';
import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { MessageContent } from './MessageContent.tsx';
import type { Message } from './markup.ts';

export interface PermissionAnswer {
  ok: boolean;
  neverAsk?: true;
}

const BACKDROP_STYLE: JSX.CSSProperties = {
  position: 'fixed',
  top: '0',
  right: '0',
  bottom: '0',
  left: '0',
  zIndex: 10000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0,0,0,0.5)',
};
const DIALOG_STYLE: JSX.CSSProperties = {
  maxWidth: '480px',
  padding: '20px',
  borderRadius: '6px',
  background: '#222222',
  color: '#f0f0f0',
  fontFamily: 'sans-serif',
};
const BUTTONS_STYLE: JSX.CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  marginTop: '16px',
};
// The space between the buttons is each one's margin: flex `gap` is newer than the old display engines.
const BUTTON_STYLE: JSX.CSSProperties = {
  marginLeft: '8px',
  padding: '6px 14px',
  border: '1px solid #555555',
  borderRadius: '4px',
  background: '#333333',
  color: '#f0f0f0',
};
const PRIMARY_STYLE: JSX.CSSProperties = {
  ...BUTTON_STYLE,
  background: '#337ab7',
  borderColor: '#2e6da4',
  color: '#ffffff',
};

interface PermissionDialogProps {
  message: Message;
  answer: (value: PermissionAnswer) => void;
}

function PermissionDialog({ message, answer }: PermissionDialogProps) {
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    okButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The dialog takes the key: on the window it would start the device's exit flow behind it.
      event.stopPropagation();
      answer({ ok: false });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [answer]);
  return (
    <div className="permission-notification-modal" style={BACKDROP_STYLE}>
      <div className="modal-dialog" role="dialog" aria-modal="true" style={DIALOG_STYLE}>
        <MessageContent message={message} allowHtml className="modal-title" />
        <div className="modal-footer" style={BUTTONS_STYLE}>
          <button type="button" style={BUTTON_STYLE} onClick={() => answer({ ok: false, neverAsk: true })}>
            Never ask again
          </button>
          <button type="button" style={BUTTON_STYLE} onClick={() => answer({ ok: false })}>
            Cancel
          </button>
          <button
            type="button"
            className="btn-primary"
            ref={okButton}
            style={PRIMARY_STYLE}
            onClick={() => answer({ ok: true })}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the dialog with `message` as its title; markup made with the `markup` tag shows as HTML. */
export function openPermissionNotificationModal(message: Message): Promise<PermissionAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let answered = false;
    const answer = (value: PermissionAnswer) => {
      if (answered) return;
      answered = true;
      render(null, host);
      host.remove();
      resolve(value);
    };
    render(<PermissionDialog message={message} answer={answer} />, host);
  });
}
