/**
 * The viewer's templates: `viewerContainer` (the playing area: the plain viewer or a screen
 * layout, plus the overlays every screen has) and `viewer` (the element list, one `ViewerNode`
 * per element). Mounting the viewer starts the loop; a screen layout renders its own `viewer`.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { findById } from '../../../collections/helpers/lookup.ts';
import { Template, useReactive } from '../../../platform/view/index.ts';
import type { ViewerElement, ViewerElementItem } from '../../viewerUtils/viewerElement.ts';
import { attachMouseActivity } from './mouseActivity.ts';
import { SyncLogOverlay } from './SyncLogOverlay.tsx';
import { currentScreenLayout } from './screenLayout.ts';
import { viewerResume } from './stepApi.ts';
import { attachSwipeNavigation } from './swipeNavigation.ts';
import { ViewerNode } from './ViewerNode.tsx';
import { measureViewer, mouseMoving } from './viewerArea.ts';
import { isScreenPreview } from './viewerPreview.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { showNextNode } from './viewerStep.ts';
import { wallStyle } from './wallStyle.ts';

const RESUME_AFTER_RERENDER_MS = 1000;

function removeAllElements(): void {
  viewerEnvironment().controller()?.viewerElements.remove({});
}

/** Reactive: the channel's background colour. */
function channelBackground(): string {
  const channelId = viewerEnvironment().device()?.channelId;
  return findById('Channels', channelId)?.settings?.bgColor || 'transparent';
}

/** Reactive: the elements in creation order, none while full-screen modules hide the viewer. */
function listedElements(selector: Record<string, unknown>): ViewerElement[] {
  const env = viewerEnvironment();
  if (env.device()?.showViewer === false) return [];
  return (
    env
      .controller()
      ?.viewerElements.find(selector, { sort: { created: 1 } })
      .fetch() ?? []
  );
}

/** Every click in the playing area runs the page's touch animation, when it has one. */
function showTouchAnimation(event: MouseEvent): void {
  const animate = (globalThis as { showTouchAnimation?: (event: MouseEvent) => void }).showTouchAnimation;
  if (typeof animate === 'function') animate(event);
}

export function ViewerContainer() {
  const look = useReactive(() => {
    const device = viewerEnvironment().device();
    device?.resizeDepend.depend();
    return {
      classes: ['viewer-container', device?.cssRotationString].filter(Boolean).join(' '),
      style: wallStyle(device?.syncGroup),
      powerOff: Boolean(device?.powerOffDisplay),
    };
  });
  const layout = useReactive(() => currentScreenLayout(viewerEnvironment()));
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = root.current;
    target?.addEventListener('click', showTouchAnimation);
    return () => target?.removeEventListener('click', showTouchAnimation);
  }, []);
  return (
    <div id="viewerContainer" ref={root} class={look?.classes} style={look?.style}>
      {layout ? <ScreenLayoutArea item={layout} /> : <PlainViewer />}
      <Template name="tickerText" />
      <Template name="modal" />
      <Template name="touchSessionInfo" />
      <Template name="PlaylistSelector" />
      <div class={`power-off${look?.powerOff ? ' in' : ''}`} />
      <SyncLogOverlay />
    </div>
  );
}

function PlainViewer() {
  const modules = useReactive(() => viewerEnvironment().device()?.getFullScreenModuleTemplates() ?? []);
  return (
    <>
      <Template name="viewer" />
      {modules?.map(({ tpl: Module }, index) =>
        typeof Module === 'string' ? <Template key={index} name={Module} /> : <Module key={index} />,
      )}
    </>
  );
}

/** The layout fills the screen; fullscreen elements of its playout widget are shown above it. */
function ScreenLayoutArea({ item }: { item: ViewerElementItem }) {
  const fullscreen = useReactive(() => listedElements({ fullscreen: true })) ?? [];
  const background = useReactive(channelBackground);
  return (
    <>
      <div class="screen-layout-container">
        <Template name="viewerNodeLayout" data={{ item }} />
      </div>
      <div
        class="viewer-fullscreen-container"
        style={fullscreen.length > 0 ? `background: ${background}` : undefined}
      >
        {fullscreen.map((element) => (
          <ViewerNode key={element._id} element={element} />
        ))}
      </div>
    </>
  );
}

export function Viewer({ isScreenLayout = false }: { isScreenLayout?: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  const look = useReactive(() => {
    const device = viewerEnvironment().device();
    const screenPreview = isScreenPreview(device);
    return {
      classes: ['viewer', device?.playingContent && 'in', screenPreview && 'screen-preview']
        .filter(Boolean)
        .join(' '),
      background: channelBackground(),
      controls: Boolean(device?.previewMode) && !screenPreview,
    };
  });
  // Created: a new viewer starts from an empty list, before anything left over is rendered.
  useState(() => {
    viewerSession().viewerRendered = true;
    removeAllElements();
    mouseMoving.set(false);
  });
  const elements =
    useReactive(
      () => listedElements(isScreenLayout ? { fullscreen: { $ne: true } } : {}),
      [isScreenLayout],
    ) ?? [];
  useLayoutEffect(() => {
    const session = viewerSession();
    session.viewerRenderings += 1;
    if (session.viewerRenderings > 1) {
      session.resources.timeout(() => void viewerResume(true), RESUME_AFTER_RERENDER_MS);
    }
    const measure = () => measureViewer(root.current);
    measure();
    window.addEventListener('resize', measure);
    const detachSwipe = root.current
      ? attachSwipeNavigation(root.current, () => viewerEnvironment().device())
      : () => {};
    const detachMouse = attachMouseActivity();
    // The session's end detaches the listeners too, even while the viewer stays rendered.
    const detach = session.resources.add(() => {
      window.removeEventListener('resize', measure);
      detachSwipe();
      detachMouse();
    });
    void showNextNode();
    viewerEnvironment().audio()?.startPlayer?.();
    return () => {
      detach();
      removeAllElements();
      session.viewerRendered = false;
      viewerEnvironment().audio()?.stopAudioPlayer?.();
      viewerEnvironment().ads()?.pauseInterval?.();
    };
  }, []);
  return (
    <div id="viewer" ref={root} class={look?.classes} style={`background: ${look?.background}`}>
      {elements.length > 0 ? (
        <>
          {elements.map((element) => (
            <ViewerNode key={element._id} element={element} />
          ))}
          {look?.controls && <Template name="viewerControlOverlay" />}
        </>
      ) : (
        <Template name="playlistEmpty" />
      )}
      <Template name="avPlayerObject" />
    </div>
  );
}

export function PlaylistEmpty() {
  return <div class="playlist-empty" />;
}
