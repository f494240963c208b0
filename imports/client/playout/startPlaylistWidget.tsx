/** `startPlaylistWidget`: draws a playlist widget into any page element; `unmount` removes it. */
import { render } from 'preact';
import { PlaylistWidget } from './PlaylistWidget.tsx';
import { DEFAULT_WIDGET_DATA, type WidgetData } from './widgetState.ts';

export function startPlaylistWidget(
  element: Element,
  playlistId: string,
  widgetData: WidgetData = DEFAULT_WIDGET_DATA,
): { unmount(): void } {
  if (!element || typeof playlistId !== 'string' || playlistId === '') {
    console.warn('startPlaylistWidget: needs a page element and a playlist id');
    return { unmount: () => {} };
  }
  render(<PlaylistWidget playlistId={playlistId} widgetData={widgetData} />, element);
  return { unmount: () => render(null, element) };
}
