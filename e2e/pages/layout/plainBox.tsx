// A plain box as a layout widget's frame: it stands at the widget's place at the layout's scale
// and shows its text or name. `window.layoutBoxesCreated` counts the boxes ever created, so a
// test can tell a re-scale from a new drawing.
import { useState } from 'preact/hooks';
import type { WidgetFrameProps } from '../../../client/views/viewer/nodeLayout/LayoutViews.tsx';

const page = window as unknown as { layoutBoxesCreated: number };
page.layoutBoxesCreated = 0;

export function PlainBox({ widget, scale }: WidgetFrameProps) {
  useState(() => {
    page.layoutBoxesCreated += 1;
  });
  const { x = 0, y = 0, w = 0, h = 0 } = widget.dimensions ?? {};
  return (
    <div
      class="layout-box"
      data-widget-id={widget._id}
      style={{
        position: 'absolute',
        left: `${x * scale}px`,
        top: `${y * scale}px`,
        width: `${w * scale}px`,
        height: `${h * scale}px`,
        zIndex: widget.widgetZindex,
      }}
    >
      {widget.content?.content ?? widget.name}
    </div>
  );
}
