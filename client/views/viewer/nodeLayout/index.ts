/**
 * The layout renderer's templates, registered beside the viewer's: the renderer, the widget frame
 * and one view per built-in widget type (a type without a view here logs its missing template
 * once). Registering also links the widgets' touch actions to the remote screen command.
 */
import { registerTemplate } from '../../../../platform/view/index.ts';
import { linkLayoutTouchActions } from '../../../devices/screenCommands/commandEnvironment.ts';
import { YoutubeWidgetEmbedded } from '../youtube/YoutubeViews.tsx';
import { CountdownWidget } from './CountdownWidget.tsx';
import { DocumentWidget, ImageWidget } from './ImageWidget.tsx';
import { installInfoWidgetStyles } from './infoWidgetStyles.ts';
import {
  ViewerNodeLayout,
  ViewerNodeLayoutCustomCssJs,
  ViewerNodeLayoutWidgetsContainer,
} from './LayoutViews.tsx';
import { MapImageWidget } from './MapImageWidget.tsx';
import { RssWidget } from './RssWidget.tsx';
import { ROOM_WIDGET_VIEWS } from './roomManager/index.ts';
import { TextWidget } from './TextWidget.tsx';
import { installTextImageStyles } from './textImageStyles.ts';
import { triggerTouchAction } from './touchActions.ts';
import { VIDEO_WIDGET_VIEWS } from './video/VideoWidget.tsx';
import { WeatherWidget } from './WeatherWidget.tsx';
import { NodeLayoutWidget } from './WidgetFrame.tsx';
import { installWidgetStyles } from './widgetStyles.ts';
import { IconWidget, RectWidget, RichTextWidget } from './widgets/BoxWidgets.tsx';
import { ClockWidget, DateWidget, TimeWidget } from './widgets/ClockWidgets.tsx';
import { MapWebviewWidget, MapWidget } from './widgets/MapWidgets.tsx';
import { PlaylistWidgetView, PlayoutWidget, YoutubeWidgetView } from './widgets/PlayoutWidgets.tsx';
import { QrCodeWidget } from './widgets/QrCodeWidget.tsx';

const WIDGET_VIEWS = {
  layoutWidget_rect: RectWidget,
  layoutWidget_icon: IconWidget,
  layoutWidget_richText: RichTextWidget,
  layoutWidget_qrCode: QrCodeWidget,
  layoutWidget_clock: ClockWidget,
  layoutWidget_time: TimeWidget,
  layoutWidget_date: DateWidget,
  layoutWidget_map: MapWidget,
  layoutWidget_map_webview: MapWebviewWidget,
  layoutWidget_playout: PlayoutWidget,
  layoutWidget_playlist: PlaylistWidgetView,
  layoutWidget_youtube: YoutubeWidgetView,
  layoutWidget_youtube_embedded: YoutubeWidgetEmbedded,
  layoutWidget_countdown: CountdownWidget,
  layoutWidget_weather: WeatherWidget,
  layoutWidget_rss: RssWidget,
  layoutWidget_mapbox: MapImageWidget,
  layoutWidget_text: TextWidget,
  layoutWidget_image: ImageWidget,
  layoutWidget_document: DocumentWidget,
  ...ROOM_WIDGET_VIEWS,
  ...VIDEO_WIDGET_VIEWS,
};

export function registerLayoutTemplates(): void {
  registerTemplate('viewerNodeLayout', ViewerNodeLayout);
  registerTemplate('viewerNodeLayoutWidgetsContainer', ViewerNodeLayoutWidgetsContainer);
  registerTemplate('viewerNodeLayoutCustomCssJs', ViewerNodeLayoutCustomCssJs);
  registerTemplate('nodeLayoutWidget', NodeLayoutWidget);
  for (const [name, view] of Object.entries(WIDGET_VIEWS)) registerTemplate(name, view);
  installWidgetStyles();
  installInfoWidgetStyles();
  installTextImageStyles();
  linkLayoutTouchActions((widget, interaction) => triggerTouchAction(widget, interaction));
}
