/**
 * The viewer's templates: `viewerContainer` (the playing area), `viewer` (the element list, one
 * `ViewerNode` per element) and the node with its chosen player and text overlay. Mounting the
 * viewer starts the loop; classes "in", "out", "shown" are set by `transformNode`, not by rendering.
 */
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { autorun } from '../../../platform/reactive/index.ts';
import { Template, useReactive } from '../../../platform/view/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { chooseTemplate } from './elementPlayers.ts';
import { clearNextNodeRef, setNextNodeRef } from './nodeReference.ts';
import { registerTimeout } from './spotRegistry.ts';
import { viewerResume } from './stepApi.ts';
import { attachSwipeNavigation } from './swipeNavigation.ts';
import { startNextNodeWatchdog } from './transformNode.ts';
import { setViewerRendered, viewerEnvironment } from './viewerEnvironment.ts';
import { measureViewer, mouseMoving } from './viewerSession.ts';
import { LOAD_TIMEOUT_MS } from './viewerSettings.ts';
import { showNextNode } from './viewerStep.ts';

const NODE_GONE_STEP_MS = 2000;
const RESUME_AFTER_RERENDER_MS = 1000;
let viewerRenderings = 0;

function removeAllElements(): void {
  viewerEnvironment().controller()?.viewerElements.remove({});
}

export function ViewerContainer() {
  const powerOff = useReactive(() => Boolean(viewerEnvironment().device()?.powerOffDisplay));
  return (
    <div id="viewerContainer" class="viewer-container">
      <Viewer />
      <div class={`power-off${powerOff ? ' in' : ''}`} />
    </div>
  );
}

export function Viewer() {
  const root = useRef<HTMLDivElement>(null);
  const playing = useReactive(() => Boolean(viewerEnvironment().device()?.playingContent));
  const elements =
    useReactive(
      () =>
        viewerEnvironment()
          .controller()
          ?.viewerElements.find({}, { sort: { created: 1 } })
          .fetch() ?? [],
    ) ?? [];
  useLayoutEffect(() => {
    setViewerRendered(true);
    removeAllElements();
    mouseMoving.set(false);
    viewerRenderings += 1;
    if (viewerRenderings > 1) setTimeout(() => void viewerResume(true), RESUME_AFTER_RERENDER_MS);
    const measure = () => measureViewer(root.current);
    measure();
    window.addEventListener('resize', measure);
    const detachSwipe = root.current
      ? attachSwipeNavigation(root.current, () => viewerEnvironment().device())
      : () => {};
    void showNextNode();
    return () => {
      window.removeEventListener('resize', measure);
      detachSwipe();
      removeAllElements();
      setViewerRendered(false);
      viewerEnvironment().ads()?.pauseInterval?.();
    };
  }, []);
  return (
    <div id="viewer" ref={root} class={`viewer${playing ? ' in' : ''}`}>
      {elements.map((element) => (
        <ViewerNode key={element._id} element={element} />
      ))}
    </div>
  );
}

function nodeClasses(element: ViewerElement): string {
  return [
    'viewer-node',
    element.transition ?? 'none',
    element.transitionSpeed ? `speed-${element.transitionSpeed}` : '',
    `render-${element.render ?? 'fit'}`,
    element.fullscreen ? 'fullscreen' : '',
  ]
    .filter(Boolean)
    .join(' ');
}

export function ViewerNode({ element }: { element: ViewerElement }) {
  const container = useRef<HTMLDivElement>(null);
  // The element as first rendered: its player works with that record for the element's life.
  const first = useRef(element).current;
  const classes = useMemo(() => nodeClasses(first), [first]);
  useLayoutEffect(() => {
    setNextNodeRef(first);
    startNextNodeWatchdog(first);
    registerTimeout(() => void showNextNode({ force: true, notSame: true }), LOAD_TIMEOUT_MS);
    const watch = first.nodeId
      ? autorun((self) => {
          if (findById('Nodes', first.nodeId)) return;
          self.stop();
          registerTimeout(() => void showNextNode(), NODE_GONE_STEP_MS);
        })
      : undefined;
    return () => {
      watch?.stop();
      clearNextNodeRef(first);
    };
  }, [first]);
  return (
    <div id={first._id} ref={container} class={classes}>
      <div class="animation-wrapper viewer-node-wrapper">
        <ViewerNodeElement element={first} container={() => container.current} />
      </div>
    </div>
  );
}

function ViewerNodeElement({
  element,
  container,
}: {
  element: ViewerElement;
  container: () => HTMLElement | null;
}) {
  const chosen = useReactive(() => {
    const device = viewerEnvironment().device() as
      | { screenCategoriesReactive?: readonly string[]; type?: string }
      | undefined;
    return chooseTemplate(element, {
      screenCategories: device?.screenCategoriesReactive ?? [],
      findItem: (id) => findById('Items', id),
      servedOverHttp: location.protocol.startsWith('http'),
      deviceType: device?.type,
    });
  }, [element]);
  if (!chosen?.template) return null;
  const shown = chosen.item === element.item ? element : { ...element, item: chosen.item };
  return (
    <>
      <Template name={chosen.template} data={{ element: shown, container }} />
      <NodeText element={element} />
    </>
  );
}

function NodeText({ element }: { element: ViewerElement }) {
  const text = element.nodeText as
    | { isActive?: boolean; title?: string; text?: string; align?: string; position?: string }
    | undefined;
  if (!text?.isActive || !(text.title || text.text)) return null;
  return (
    <div class={`node-text align-${text.align} position-${text.position}`}>
      {text.title && <div class="node-text-title">{text.title}</div>}
      {text.text?.split('\n').map((line, index) => (
        <div key={index}>{line}</div>
      ))}
    </div>
  );
}
