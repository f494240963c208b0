/**
 * `viewerControlOverlay`: the previous/next zones the viewer lays over element previews, each 15 %
 * of the width; their chevrons show only while the mouse moves ("mouseMoving").
 */
import { useState } from 'preact/hooks';
import { useReactive } from '../../../platform/view/index.ts';
import { mouseMoving } from '../viewer/viewerArea.ts';
import { showNextNode } from '../viewer/viewerStep.ts';
import { installPreviewStyles } from './previewStyles.ts';

export function ViewerControlOverlay() {
  useState(installPreviewStyles);
  const moving = useReactive(() => mouseMoving.get());
  return (
    <div class={moving ? 'control-overlay mouse-moving' : 'control-overlay'}>
      <button
        type="button"
        class="previous"
        aria-label="Previous"
        onClick={() => void showNextNode({ previous: true })}
      >
        <span class="chevron chevron-left" />
      </button>
      <button type="button" class="next" aria-label="Next" onClick={() => void showNextNode()}>
        <span class="chevron chevron-right" />
      </button>
    </div>
  );
}
