// @vitest-environment happy-dom
// Toasts on screen: markup only where allowed, text always escaped, corners and timeouts.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let toasts: typeof import('./sAlert.ts');
let markup: typeof import('./markup.ts').markup;
let reactive: typeof import('../../platform/reactive/index.ts');
let root: HTMLElement;

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  reactive = await import('../../platform/reactive/index.ts');
  toasts = await import('./sAlert.ts');
  ({ markup } = await import('./markup.ts'));
  const { ToastContainer } = await import('./ToastContainer.tsx');
  root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<ToastContainer />, root));
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

/** Runs `change` and lets the container's reactive read re-run and render again. */
function settle(change: () => unknown): void {
  act(() => {
    change();
    reactive.flush();
  });
}

const bodies = () => [...root.querySelectorAll('.toast-body')];

describe('toasts', () => {
  const message = () => markup`<i class="icon-ok"></i> Saved ${'<b>Lobby</b>'}`;

  it('shows info markup as HTML with its values escaped', () => {
    settle(() => toasts.sAlert.info(message()));
    const [body] = bodies();
    expect(body.querySelector('i.icon-ok')).not.toBeNull();
    expect(body.querySelector('b')).toBeNull();
    expect(body.textContent).toBe(' Saved <b>Lobby</b>');
  });

  it.each(['error', 'success'] as const)('shows %s markup as its text', (kind) => {
    settle(() => toasts.sAlert[kind](message()));
    const [body] = bodies();
    expect(body.querySelector('i')).toBeNull();
    expect(body.textContent).toBe('<i class="icon-ok"></i> Saved &lt;b&gt;Lobby&lt;/b&gt;');
  });

  it.each(['info', 'warning'] as const)('shows a plain text given to %s as text', (kind) => {
    settle(() => toasts.sAlert[kind]('<img src="x" onerror="alert(1)">'));
    expect(root.querySelector('img')).toBeNull();
    expect(bodies()[0].textContent).toBe('<img src="x" onerror="alert(1)">');
  });

  it('draws the colored theme at top-right unless a position is given', () => {
    settle(() => {
      toasts.sAlert.warning('a');
      toasts.sAlert.success('b', { position: 'bottom-left', stack: true });
    });
    const top = root.querySelector('.toast-container--top-right');
    const bottom = root.querySelector('.toast-container--bottom-left');
    expect(top?.querySelector('.toast.toast--colored.toast--warning')?.textContent).toBe('a');
    expect(bottom?.querySelector('.toast--success')?.textContent).toBe('b');
    expect(root.querySelector('button')).toBeNull();
  });

  it('closes after 3000 ms by default and after the given timeout', () => {
    settle(() => {
      toasts.sAlert.info('default');
      toasts.sAlert.error('quick', { timeout: 500 });
    });
    settle(() => vi.advanceTimersByTime(500));
    expect(bodies().map((body) => body.textContent)).toEqual(['default']);
    settle(() => vi.advanceTimersByTime(2500));
    expect(bodies()).toHaveLength(0);
  });

  it.each(['none', 0, false] as const)('keeps a toast with timeout %j until closeAll', (timeout) => {
    const onClose = vi.fn();
    settle(() => toasts.sAlert.warning('sticky', { timeout, onClose }));
    settle(() => vi.advanceTimersByTime(60_000));
    expect(bodies()).toHaveLength(1);
    settle(() => toasts.sAlert.closeAll());
    expect(bodies()).toHaveLength(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes one toast by its id', () => {
    settle(() => {
      const id = toasts.sAlert.info('one', { timeout: 'none' });
      toasts.sAlert.info('two', { timeout: 'none' });
      toasts.sAlert.close(id);
    });
    expect(bodies().map((body) => body.textContent)).toEqual(['two']);
  });

  it('replaces the shown toasts with one given stack false, and stacks otherwise', () => {
    settle(() => {
      toasts.sAlert.info('70', { timeout: 'none' });
      toasts.sAlert.warning('kept until replaced');
    });
    settle(() => toasts.sAlert.info('80', { stack: false }));
    expect(bodies().map((body) => body.textContent)).toEqual(['80']);
    settle(() => toasts.sAlert.info('MAX', { stack: false }));
    settle(() => toasts.sAlert.info('below'));
    expect(bodies().map((body) => body.textContent)).toEqual(['MAX', 'below']);
  });
});
