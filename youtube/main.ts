/** The local YouTube page's entry: starts the page over this window and loads YouTube's API. */
import { startYoutubePage } from './youtubePage.ts';

startYoutubePage(window);
