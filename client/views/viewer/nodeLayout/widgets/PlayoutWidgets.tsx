/**
 * The views that host the playout engine's players inside a layout: the screen's main playout (the
 * viewer without full-screen elements), the playlist widget component and the YouTube widget.
 */
import { PlaylistWidget } from '../../../../../imports/client/playout/PlaylistWidget.tsx';
import type { WidgetData } from '../../../../../imports/client/playout/widgetState.ts';
import { YoutubeWidget } from '../../../../../imports/client/playout/youtube.tsx';
import { Template } from '../../../../../platform/view/index.ts';
import type { WidgetViewProps } from '../widgetRecord.ts';

export function PlayoutWidget() {
  return (
    <div class="widget playout">
      <Template name="viewer" data={{ isScreenLayout: true }} />
    </div>
  );
}

export function PlaylistWidgetView({ widgetData }: WidgetViewProps) {
  return (
    <div class="widget playlist">
      {typeof widgetData.dataId === 'string' && widgetData.dataId !== '' && (
        <PlaylistWidget playlistId={widgetData.dataId} widgetData={widgetData as unknown as WidgetData} />
      )}
    </div>
  );
}

export function YoutubeWidgetView({ widgetData }: WidgetViewProps) {
  return (
    <div class="widget youtube-widget">
      <YoutubeWidget widgetData={widgetData} />
    </div>
  );
}
