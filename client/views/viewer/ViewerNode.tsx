/**
 * One element node: the block that `transformNode` finds by the element's id and animates
 * through the classes "in", "out" and "shown", holding the chosen player and the text overlay.
 * Its own classes are fixed at creation so re-renders never drop the ones set on the DOM.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { autorun } from '../../../platform/reactive/index.ts';
import { hasTemplate, Template, useReactive } from '../../../platform/view/index.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { chooseTemplate } from './elementPlayers.ts';
import { elementProblem } from './itemCheck.ts';
import { clearNextNodeRef, setNextNodeRef } from './nodeReference.ts';
import { NodeText } from './nodeText.tsx';
import { skipElement } from './playerContract.ts';
import { startNextNodeWatchdog } from './transformNode.ts';
import { shownTransition } from './transitions.ts';
import { fullscreenPreviewStyle } from './viewerPreview.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { LOAD_TIMEOUT_MS } from './viewerSettings.ts';
import { showNextNode } from './viewerStep.ts';

const NODE_GONE_STEP_MS = 2000;

function nodeClasses(element: ViewerElement, deviceType: string | undefined): string {
  return [
    'viewer-node',
    deviceType === 'samsungTizen' ? 'samsung-tizen' : '',
    shownTransition(element.transition),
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
  const classes = useMemo(() => nodeClasses(first, viewerEnvironment().device()?.type), [first]);
  // Follows the screen preview's viewer size as the page resizes.
  const style = useReactive(() => fullscreenPreviewStyle(first, viewerEnvironment().device()), [first]);
  useLayoutEffect(() => {
    const session = viewerSession();
    setNextNodeRef(first);
    startNextNodeWatchdog(first);
    session.spots.registerTimeout(() => void showNextNode({ force: true, notSame: true }), LOAD_TIMEOUT_MS);
    // Only a node that goes away steps on; sync and remote elements may name nodes this screen never had.
    let seen = false;
    const watch = first.nodeId
      ? autorun((self) => {
          if (findById('Nodes', first.nodeId)) {
            seen = true;
            return;
          }
          if (!seen) return;
          self.stop();
          session.spots.registerTimeout(() => void showNextNode(), NODE_GONE_STEP_MS);
        })
      : undefined;
    const stopWatch = session.resources.add(() => watch?.stop());
    return () => {
      stopWatch();
      clearNextNodeRef(first);
    };
  }, [first]);
  return (
    <div id={first._id} ref={container} class={classes} style={style}>
      <div class="animation-wrapper viewer-node-wrapper">
        <ViewerNodeElement element={first} container={() => container.current} />
      </div>
    </div>
  );
}

export function ViewerNodeElement({
  element,
  container,
}: {
  element: ViewerElement;
  container: () => HTMLElement | null;
}) {
  const chosen = useReactive(() => {
    const device = viewerEnvironment().device();
    return chooseTemplate(element, {
      screenCategories: device?.screenCategoriesReactive ?? [],
      findItem: (id) => findById('Items', id),
      servedOverHttp: location.protocol.startsWith('http'),
      deviceType: device?.type,
    });
  }, [element]);
  const problem = chosen ? elementProblem(element, chosen, hasTemplate) : undefined;
  const skipped = useRef(false);
  useEffect(() => {
    if (!problem || skipped.current) return;
    skipped.current = true;
    skipElement(problem);
  }, [problem]);
  if (problem || !chosen?.template) return null;
  // A replacement item is what the player shows and the spot log reports.
  const shown =
    chosen.item === element.item ? element : { ...element, item: chosen.item, itemId: chosen.item?._id };
  return (
    <>
      <Template name={chosen.template} data={{ element: shown, container }} />
      <NodeText element={element} />
    </>
  );
}
