/**
 * The page layout: one named template at a time, with named data values as props, rendered into a
 * root whose children it owns. The first render waits a turn so later-loading templates can register.
 */
import { render } from 'preact';
import { nonreactive, ReactiveVar } from '../reactive/index.ts';
import { Template } from './template.tsx';

export interface Layout {
  name: string;
  data: Record<string, unknown>;
}

function sameLayout(a: Layout | null, b: Layout | null): boolean {
  if (!a || !b) return a === b;
  const keys = Object.keys(a.data);
  return (
    a.name === b.name &&
    keys.length === Object.keys(b.data).length &&
    keys.every((key) => Object.is(a.data[key], b.data[key]))
  );
}

const layout = new ReactiveVar<Layout | null>(null, sameLayout);
let root: Element | null = null;
let renderedInto: Element | null = null;
let firstRenderScheduled = false;

function layoutRoot(): Element {
  return root ?? document.body;
}

function draw(): void {
  const current = nonreactive(() => layout.get());
  if (!current) return;
  renderedInto = layoutRoot();
  try {
    render(<Template name={current.name} data={current.data} />, renderedInto);
  } catch (error) {
    console.error(`view: exception while rendering layout "${current.name}":`, error);
  }
}

/**
 * Shows the template `name` with `data` as its props, replacing the previous layout. The same name
 * with other data re-renders in place, keeping the template's state.
 */
export function renderLayout(name: string, data: Record<string, unknown> = {}): void {
  layout.set({ name, data: { ...data } });
  if (renderedInto) {
    draw();
  } else if (!firstRenderScheduled) {
    firstRenderScheduled = true;
    setTimeout(draw, 0);
  }
}

/** Renders layouts into `element` from now on, moving a layout already shown there. */
export function setLayoutRoot(element: Element): void {
  root = element;
  if (!renderedInto || renderedInto === element) return;
  render(null, renderedInto);
  draw();
}

/** Reactive: the layout last asked for (shown at once, or at the first render), or null before any. */
export function currentLayout(): Layout | null {
  const current = layout.get();
  return current && { name: current.name, data: { ...current.data } };
}
