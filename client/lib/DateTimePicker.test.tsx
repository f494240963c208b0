// @vitest-environment happy-dom
// The date-time input: a picked value is shown in "L LT" and handed over; clearing hands over null.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimePicker } from './DateTimePicker.tsx';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('DateTimePicker', () => {
  it('hands over the picked date, shows it, and hands over null once cleared', () => {
    const onChange = vi.fn();
    act(() => render(<DateTimePicker style={{ width: '200px' }} onChange={onChange} />, root));
    const text = root.querySelector('input[type="text"]') as HTMLInputElement;
    const native = root.querySelector('input[type="datetime-local"]') as HTMLInputElement;
    expect(text.placeholder).toBe('Select Date');

    native.value = '2024-06-07T14:05';
    act(() => {
      native.dispatchEvent(new Event('change'));
    });
    expect(onChange).toHaveBeenLastCalledWith(new Date(2024, 5, 7, 14, 5));
    expect(text.value).toBe('06/07/2024 2:05 PM');

    act(() => (root.querySelector('.date-time-picker-clear') as HTMLButtonElement).click());
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(text.value).toBe('');
    expect(native.value).toBe('');
  });
});
