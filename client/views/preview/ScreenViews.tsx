/**
 * The public view ("/public/:screenId") and the screen preview ("/screenPreview/:_id/:token"): the
 * whole screen playing inside the page, with its refusal notice, start and resume buttons, and for
 * the screen preview the screen's aspect box above the footer. Their viewer parts start the device
 * without a stored screen id.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Template, useReactive } from '../../../platform/view/index.ts';
import { initPlayerDevice } from '../../devices/deviceSelection.ts';
import { previewPageDevice } from './previewDevice.ts';
import { installPreviewStyles } from './previewStyles.ts';
import { ScreenPreviewFooter } from './ScreenPreviewFooter.tsx';
import { fittedBox, previewAreaHeight, ScreenViewing } from './screenViewing.ts';
import { pageScreenViewing, writeViewerSize } from './screenViewingPage.ts';

function useScreenViewing(create: () => ScreenViewing): ScreenViewing {
  const [viewing] = useState(() => {
    installPreviewStyles();
    return create();
  });
  useEffect(() => {
    void viewing.start();
    return () => viewing.destroy();
  }, [viewing]);
  return viewing;
}

function Spinner() {
  return (
    <div class="preview-loading">
      <div class="preview-spinner" />
    </div>
  );
}

/** The font loader, the device's default background and the viewer container. */
function ScreenViewerPart({ observeSize }: { observeSize: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const background = useReactive(() => previewPageDevice()?.getDefaultBackground());
  useLayoutEffect(() => {
    void initPlayerDevice(false);
    const element = box.current;
    if (!observeSize || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => writeViewerSize(element.getBoundingClientRect()));
    observer.observe(element);
    return () => observer.disconnect();
  }, [observeSize]);
  return (
    <div class="screen-viewer-part" ref={box}>
      <Template name="fontLoader" />
      <div
        class="screen-viewer-background"
        style={{
          backgroundImage: background?.path ? `url(${JSON.stringify(background.path)})` : undefined,
          backgroundColor: background?.color,
          backgroundSize: background?.size,
        }}
      />
      <Template name="viewerContainer" />
    </div>
  );
}

export function PublicViewViewer() {
  return <ScreenViewerPart observeSize={false} />;
}

export function ScreenPreviewViewer() {
  return <ScreenViewerPart observeSize={true} />;
}

export function PublicView({ screenId }: { screenId: string }) {
  const viewing = useScreenViewing(() => new ScreenViewing('public', pageScreenViewing({ screenId })));
  const state = useReactive(() => ({
    refused: viewing.loadedError.get(),
    loaded: viewing.loaded.get(),
    canPlay: viewing.canPlay.get(),
    inactive: viewing.isInactive.get(),
  }));
  if (!state) return null;
  if (state.refused) return <div class="screen-view-notice">Screen not available</div>;
  const startButton = state.canPlay === false;
  const playing = state.canPlay === true && state.loaded && !state.inactive;
  return (
    <div class="public-view">
      {playing ? <Template name="publicViewViewer" /> : !startButton && !state.inactive && <Spinner />}
      {(startButton || state.inactive) && (
        <div class="screen-view-buttons">
          {startButton && (
            <button type="button" id="autoplayButton" onClick={() => void viewing.startPressed()}>
              Start
            </button>
          )}
          {state.inactive && (
            <button type="button" id="resumeButton" onClick={() => viewing.resume()}>
              Resume
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The aspect box: the largest box of the screen's ratio inside the area, centred. */
function useFittedBox(area: { current: HTMLElement | null }, ratio: number) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return fittedBox(size, ratio);
}

export function ScreenPreview({
  templateData,
}: {
  templateData: { screenId: string; token: string; screenLayoutId?: string };
}) {
  const viewing = useScreenViewing(() => new ScreenViewing('screenPreview', pageScreenViewing(templateData)));
  const state = useReactive(() => ({
    refused: viewing.loadedError.get(),
    loaded: viewing.loaded.get(),
    canPlay: viewing.canPlay.get(),
    isInactive: viewing.isInactive.get(),
    isCollapsed: viewing.isCollapsed.get(),
    ratio: viewing.aspectRatio.get(),
  }));
  const area = useRef<HTMLDivElement>(null);
  const pageBox = useRef<HTMLDivElement>(null);
  const box = useFittedBox(area, state?.ratio ?? 16 / 9);
  useLayoutEffect(() => {
    const element = pageBox.current;
    const activity = () => viewing.activity();
    element?.addEventListener('mousemove', activity);
    element?.addEventListener('mousedown', activity);
    return () => {
      element?.removeEventListener('mousemove', activity);
      element?.removeEventListener('mousedown', activity);
    };
  }, [viewing]);
  if (!state) return null;
  const playing = state.loaded && state.canPlay === true && !state.isInactive;
  const startButton = state.canPlay === false;
  return (
    <div class="screen-preview-page" ref={pageBox}>
      <div id="screen-preview-container" ref={area} style={{ height: previewAreaHeight(state) }}>
        <div
          class="screen-preview-box"
          style={{
            width: `${box.width}px`,
            height: `${box.height}px`,
            left: `${box.left}px`,
            top: `${box.top}px`,
          }}
        >
          {playing ? (
            <Template name="screenPreviewViewer" />
          ) : (
            <div class="not-ready">
              {state.refused ? (
                <div class="screen-view-notice">
                  <span class="notice-icon">!</span>
                  Session expired. Close this window and start the preview again
                </div>
              ) : (
                !startButton && !state.isInactive && <Spinner />
              )}
            </div>
          )}
        </div>
      </div>
      {playing && (
        <ScreenPreviewFooter
          isInactive={state.isInactive}
          canPlay={state.loaded}
          isCollapsed={state.isCollapsed}
          setIsCollapsed={(collapsed: boolean) => viewing.isCollapsed.set(collapsed)}
        />
      )}
      {!state.refused && (startButton || (state.loaded && state.isInactive)) && (
        <div class="screen-view-buttons">
          {startButton && (
            <button type="button" id="autoplayButton" onClick={() => void viewing.startPressed()}>
              Start player preview
            </button>
          )}
          {state.loaded && state.isInactive && (
            <button type="button" id="isActiveAgain" onClick={() => viewing.resume()}>
              <span class="pause-icon" /> Inactivity Detected - Resume
            </button>
          )}
        </div>
      )}
    </div>
  );
}
