/**
 * A date-time input over the engine's own picker: a text field shows the picked value in the UI
 * locale's "L LT" format, a hidden native datetime-local input does the picking. `onChange` gets
 * the picked date, or null once the value is cleared.
 */
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { formatDateIn } from '../../lib/dates.ts';
import { uiLocale } from '../../lib/pageGlobals/index.ts';

interface DateTimePickerProps {
  style?: JSX.CSSProperties;
  onChange?: (date: Date | null) => void;
}

const GROUP_STYLE: JSX.CSSProperties = { position: 'relative', display: 'flex', alignItems: 'center' };
const TEXT_STYLE: JSX.CSSProperties = { cursor: 'pointer', flex: '1' };
const CLEAR_STYLE: JSX.CSSProperties = { position: 'absolute', right: '4px', fontSize: '0.8em' };
// Kept in the layout at the top right, so that the engine opens its picker there.
const NATIVE_STYLE: JSX.CSSProperties = {
  position: 'absolute',
  top: '0',
  right: '0',
  width: '1px',
  height: '1px',
  opacity: 0,
  pointerEvents: 'none',
};

export function DateTimePicker({ style, onChange }: DateTimePickerProps) {
  const native = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<Date | null>(null);

  const openPicker = () => {
    const input = native.current;
    if (!input) return;
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.focus();
    } catch (error) {
      console.warn('dateTimePicker: the engine would not open its picker:', error);
    }
  };

  const nativeChanged = (event: JSX.TargetedEvent<HTMLInputElement>) => {
    const value = event.currentTarget.value;
    const date = value ? new Date(value) : null;
    const valid = date && !Number.isNaN(date.getTime()) ? date : null;
    setPicked(valid);
    onChange?.(valid);
  };

  const clear = () => {
    if (native.current) native.current.value = '';
    setPicked(null);
    onChange?.(null);
  };

  return (
    <div className="date-time-picker" style={style}>
      <div className="input-group" style={GROUP_STYLE}>
        <button type="button" className="input-group-addon" aria-label="Open calendar" onClick={openPicker}>
          <span className="glyphicon glyphicon-calendar" />
        </button>
        <input
          type="text"
          className="form-control"
          placeholder="Select Date"
          readOnly
          style={TEXT_STYLE}
          value={picked ? (formatDateIn(picked, 'L LT', uiLocale()) ?? '') : ''}
          onClick={openPicker}
        />
        <button type="button" className="date-time-picker-clear" style={CLEAR_STYLE} onClick={clear}>
          ×
        </button>
        <input
          type="datetime-local"
          tabIndex={-1}
          ref={native}
          style={NATIVE_STYLE}
          onChange={nativeChanged}
        />
      </div>
    </div>
  );
}
