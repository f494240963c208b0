/** The page element's templates and the weather test view, registered with the viewer's. */
import { registerTemplate } from '../../../../platform/view/index.ts';
import {
  ClockWidget,
  PageWidgetBg,
  RssWidget,
  RssWidgetItem,
  ViewerPage,
  WeatherWidget,
} from './PageElement.tsx';
import { WeatherTest } from './WeatherTest.tsx';

export function registerPageTemplates(): void {
  registerTemplate('viewerPage', ViewerPage);
  registerTemplate('pageWidgetBg', PageWidgetBg);
  registerTemplate('weatherWidget', WeatherWidget);
  registerTemplate('weather', WeatherWidget);
  registerTemplate('clockWidget', ClockWidget);
  registerTemplate('rssWidget', RssWidget);
  registerTemplate('rssWidgetItem', RssWidgetItem);
  registerTemplate('weatherTest', WeatherTest);
}
