/**
 * Preact views over the reactive layer: `useReactive` for reactive reads in components, templates
 * registered by name, and the page layout renderer.
 */
export { currentLayout, type Layout, renderLayout, setLayoutRoot } from './layout.tsx';
export {
  getTemplate,
  hasTemplate,
  registerTemplate,
  Template,
  type TemplateComponent,
  type TemplateProps,
} from './template.tsx';
export { useReactive } from './use-reactive.ts';
