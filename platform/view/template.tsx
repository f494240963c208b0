/**
 * Templates by name: components registered under a name and rendered with `<Template name data />`,
 * so a layout can say which component fills an area by a string. Unknown names render nothing.
 */
import type { ComponentType } from 'preact';

// biome-ignore lint/suspicious/noExplicitAny: each template declares its own props; callers pass them by name.
export type TemplateComponent = ComponentType<any>;

const templates = new Map<string, TemplateComponent>();
const reportedMissing = new Set<string>();

/** Registers `component` under `name`, replacing an earlier one of that name. */
export function registerTemplate(name: string, component: TemplateComponent): void {
  templates.set(name, component);
  reportedMissing.delete(name);
}

export function getTemplate(name: string): TemplateComponent | undefined {
  return templates.get(name);
}

export function hasTemplate(name: string): boolean {
  return templates.has(name);
}

export interface TemplateProps {
  /** A template name; a missing one renders nothing, like an unknown one. */
  name: string | null | undefined;
  /** Becomes the template's props. */
  data?: Record<string, unknown>;
}

export function Template({ name, data }: TemplateProps) {
  const Component = typeof name === 'string' ? templates.get(name) : undefined;
  if (!Component) {
    const key = String(name);
    if (!reportedMissing.has(key)) {
      reportedMissing.add(key);
      console.warn(`view: no template named "${key}"`);
    }
    return null;
  }
  return <Component {...data} />;
}
