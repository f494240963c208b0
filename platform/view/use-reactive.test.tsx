// @vitest-environment happy-dom
// useReactive in mounted components: re-renders, unmount, deps, self-changes and errors.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, Dependency, flush, ReactiveVar } from '../reactive/index.ts';
import { useReactive } from './index.ts';

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

function show(node: preact.ComponentChild): void {
  act(() => render(node, root));
}

describe('useReactive', () => {
  it('re-renders when a value it read changes, and stops its computation on unmount', () => {
    const name = new ReactiveVar('a');
    const dep = new Dependency();
    let runs = 0;
    function Label() {
      const text = useReactive(() => {
        runs++;
        dep.depend();
        return name.get().toUpperCase();
      });
      return <p>{text}</p>;
    }
    show(<Label />);
    expect(root.textContent).toBe('A');

    act(() => name.set('b'));
    expect(root.textContent).toBe('B');
    expect(runs).toBe(2);

    show(null);
    expect(dep.hasDependents()).toBe(false);
    name.set('c');
    flush();
    expect(runs).toBe(2);
  });

  it('neither runs nor renders after unmount when invalidated just before', async () => {
    const error = vi.spyOn(console, 'error');
    const value = new ReactiveVar(1);
    let renders = 0;
    let runs = 0;
    function Counter() {
      renders++;
      const shown = useReactive(() => {
        runs++;
        return value.get();
      });
      return <p>{shown}</p>;
    }
    show(<Counter />);
    value.set(2);
    render(null, root);
    await new Promise((resolve) => setTimeout(resolve, 0));
    flush();
    expect([renders, runs]).toEqual([1, 1]);
    expect(error).not.toHaveBeenCalled();
  });

  it('re-runs on every render without deps, and with deps only when they or its values change', () => {
    const factor = new ReactiveVar(10);
    const calls = { free: 0, keyed: 0 };
    function Product({ n, tick }: { n: number; tick: number }) {
      const free = useReactive(() => {
        calls.free++;
        return n * factor.get();
      });
      const keyed = useReactive(() => {
        calls.keyed++;
        return n * factor.get();
      }, [n]);
      return <p data-tick={tick}>{`${free}/${keyed}`}</p>;
    }
    show(<Product n={1} tick={0} />);
    show(<Product n={1} tick={1} />);
    expect(calls).toEqual({ free: 2, keyed: 1 });

    show(<Product n={2} tick={2} />);
    expect(calls).toEqual({ free: 3, keyed: 2 });
    expect(root.textContent).toBe('20/20');

    act(() => factor.set(5));
    expect(root.textContent).toBe('10/10');
    expect(calls).toEqual({ free: 4, keyed: 3 });
  });

  it('settles when the function changes what it read, and gives up on one that never settles', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const settling = new ReactiveVar<number | null>(null);
    const runaway = new ReactiveVar(0);
    let runawayRuns = 0;
    function Settles() {
      const value = useReactive(() => {
        const current = settling.get();
        if (current === null) settling.set(7);
        return current;
      });
      return <i>{String(value)}</i>;
    }
    function RunsAway() {
      useReactive(() => {
        runawayRuns++;
        runaway.set(runaway.get() + 1);
      });
      return null;
    }
    show(
      <>
        <Settles />
        <RunsAway />
      </>,
    );
    flush();
    expect(root.textContent).toBe('7');
    expect(runawayRuns).toBe(10);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^view: useReactive gave up/));
  });

  it('catches a change made by a later sibling before the first component is mounted', () => {
    const status = new ReactiveVar('idle');
    function Reader() {
      return <b>{useReactive(() => status.get())}</b>;
    }
    function Writer() {
      status.set('busy');
      return null;
    }
    show(
      <>
        <Reader />
        <Writer />
      </>,
    );
    expect(root.textContent).toBe('busy');
  });

  it('logs an exception and gives undefined, then recovers when what it read changes', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const items = new ReactiveVar<string[] | null>(null);
    function Count() {
      const count = useReactive(() => (items.get() as string[]).length);
      return <p>{count === undefined ? 'none' : count}</p>;
    }
    show(<Count />);
    expect(root.textContent).toBe('none');
    expect(error).toHaveBeenCalledWith('view: exception in a useReactive function:', expect.any(TypeError));

    act(() => items.set(['a', 'b']));
    expect(root.textContent).toBe('2');
  });

  it('is not tied to a computation it happens to be rendered from', () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar('x');
    let runs = 0;
    function Inner() {
      const text = useReactive(() => {
        runs++;
        return inner.get();
      });
      return <p>{text}</p>;
    }
    const host = autorun(() => {
      outer.get();
      if (!root.firstChild) render(<Inner />, root);
    });
    act(() => {
      outer.set(1);
      flush();
      host.stop();
    });
    expect(runs).toBe(1);
    act(() => inner.set('y'));
    expect(root.textContent).toBe('y');
  });
});
