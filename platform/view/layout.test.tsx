// @vitest-environment happy-dom
// Templates by name and the layout renderer, each test on a freshly loaded view module.
import { useEffect, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type View = typeof import('./index.ts');
let view: View;
// Loaded with the view so that both share one scheduler.
let reactive: typeof import('../reactive/index.ts');
let root: HTMLElement;

beforeEach(async () => {
  vi.resetModules();
  view = await import('./index.ts');
  reactive = await import('../reactive/index.ts');
  vi.useFakeTimers();
  root = document.createElement('main');
  document.body.appendChild(root);
  view.setLayoutRoot(root);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  root.remove();
});

/** A layout with one area, filled by the template its `area` value names. */
function registerViewerLayout(): void {
  view.registerTemplate('viewerLayout', (props: { screenToken: string; area: string }) => (
    <section data-token={props.screenToken}>
      <view.Template name={props.area} data={{ label: props.screenToken }} />
    </section>
  ));
  view.registerTemplate('viewerContainer', ({ label }: { label: string }) => <p>viewer {label}</p>);
  view.registerTemplate('pairing', () => <p>pairing</p>);
}

describe('templates by name', () => {
  it('renders a registered template with its data as props', () => {
    registerViewerLayout();
    expect(view.hasTemplate('pairing')).toBe(true);
    expect(view.getTemplate('nope')).toBeUndefined();
    view.renderLayout('viewerLayout', { screenToken: 't1', area: 'viewerContainer' });
    vi.runAllTimers();
    expect(root.innerHTML).toBe('<section data-token="t1"><p>viewer t1</p></section>');
  });

  it('logs an unknown name once and renders nothing for it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerViewerLayout();
    view.renderLayout('viewerLayout', { screenToken: 't1', area: 'missing' });
    vi.runAllTimers();
    view.renderLayout('viewerLayout', { screenToken: 't2', area: 'missing' });
    expect(root.innerHTML).toBe('<section data-token="t2"></section>');
    expect(warn.mock.calls).toEqual([['view: no template named "missing"']]);
  });
});

describe('layout renderer', () => {
  it('defers the first render to the next turn and shows only the last layout asked for', () => {
    registerViewerLayout();
    view.renderLayout('pairing');
    view.renderLayout('viewerLayout', { screenToken: 't1', area: 'viewerContainer' });
    expect(root.innerHTML).toBe('');
    expect(view.currentLayout()?.name).toBe('viewerLayout');
    vi.advanceTimersByTime(0);
    expect(root.textContent).toBe('viewer t1');
  });

  it('renders later layouts at once: new data in place, another name replacing the old', () => {
    const events: string[] = [];
    view.registerTemplate('stateful', ({ title }: { title: string }) => {
      const [instance] = useState(() => {
        events.push('mount');
        return events.length;
      });
      useEffect(() => () => void events.push('unmount'), []);
      return (
        <h1>
          {title} #{instance}
        </h1>
      );
    });
    view.registerTemplate('other', () => <h2>other</h2>);
    view.renderLayout('stateful', { title: 'a' });
    act(() => {
      vi.runAllTimers();
    });

    act(() => view.renderLayout('stateful', { title: 'b' }));
    expect(root.textContent).toBe('b #1');
    act(() => view.renderLayout('other'));
    expect(root.innerHTML).toBe('<h2>other</h2>');
    expect(events).toEqual(['mount', 'unmount']);
  });

  it('logs a template that throws while rendering, and renders the next layout', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    view.registerTemplate('broken', () => {
      throw new Error('bad template');
    });
    view.renderLayout('broken');
    vi.runAllTimers();
    expect(error).toHaveBeenCalledWith('view: exception while rendering layout "broken":', expect.any(Error));
    view.registerTemplate('fine', () => <p>fine</p>);
    view.renderLayout('fine');
    expect(root.innerHTML).toBe('<p>fine</p>');
  });

  it('moves a shown layout to a new root', () => {
    registerViewerLayout();
    view.renderLayout('pairing');
    vi.runAllTimers();
    const next = document.createElement('div');
    view.setLayoutRoot(next);
    expect(root.innerHTML).toBe('');
    expect(next.innerHTML).toBe('<p>pairing</p>');
  });

  it('makes the current layout reactive, ignoring a repeat of the same name and values', () => {
    registerViewerLayout();
    const seen: unknown[] = [];
    const reader = reactive.autorun(() => seen.push(view.currentLayout()));
    view.renderLayout('viewerLayout', { screenToken: 't1', area: 'viewerContainer' });
    reactive.flush();
    view.renderLayout('viewerLayout', { screenToken: 't1', area: 'viewerContainer' });
    reactive.flush();
    view.renderLayout('viewerLayout', { screenToken: 't2', area: 'viewerContainer' });
    reactive.flush();
    reader.stop();
    expect(seen).toEqual([
      null,
      { name: 'viewerLayout', data: { screenToken: 't1', area: 'viewerContainer' } },
      { name: 'viewerLayout', data: { screenToken: 't2', area: 'viewerContainer' } },
    ]);
  });
});

it('renders into the document body unless given a root', async () => {
  vi.resetModules();
  const fresh: View = await import('./index.ts');
  fresh.registerTemplate('pairing', () => <p id="pairing">pairing</p>);
  fresh.renderLayout('pairing');
  vi.runAllTimers();
  expect(document.body.querySelector('#pairing')?.parentElement).toBe(document.body);
});
