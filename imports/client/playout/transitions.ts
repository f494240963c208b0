/**
 * Node transitions of the playlist widget: how long each one keeps the leaving node, the extra
 * seconds a node's timer waits for the slow ones, and their CSS classes (enter and exit phases as
 * "<name>-enter", "<name>-enter-active", "<name>-exit", "<name>-exit-active").
 */

const TIMEOUT_MS: Readonly<Record<string, number>> = {
  'fade-out-in': 2300,
  'fade-out-in-3s': 4000,
  fade3s: 4000,
  left3s: 4000,
  right3s: 4000,
  none: 300,
  'fade-fast': 300,
};

export const DEFAULT_TRANSITION = 'fade';

export function getTransitionTimeout(transition: string | undefined): number {
  return (transition && TIMEOUT_MS[transition]) || 1000;
}

/** Transitions whose node timer waits 3 s instead of the widget's delay. */
export const SLOW_TRANSITIONS: ReadonlySet<string> = new Set([
  'right3s',
  'left3s',
  'fade3s',
  'fade-out-in-3s',
]);

const fade = (scope: string, name: string, enter: string, exit: string): string =>
  `${scope} .${name}-enter{opacity:0}
${scope} .${name}-enter-active{opacity:1;transition:opacity ${enter}}
${scope} .${name}-exit{opacity:1}
${scope} .${name}-exit-active{opacity:0;transition:opacity ${exit}}`;

const slide = (scope: string, name: string, from: string, over: string, exit: string): string =>
  `${scope} .${name}-enter{transform:${from}}
${scope} .${name}-enter-active{transform:translate(0,0);transition:transform ${over} ease-in-out 0.3s}
${scope} .${name}-exit{opacity:1}
${scope} .${name}-exit-active{${exit}}`;

const SLIDE_EXIT = 'opacity:0.01;transition:opacity 0.5s 1s';

const zoom = (scope: string, name: string, from: string, away: string): string =>
  `${scope} .${name}-enter{transform:${from} scale(0.5)}
${scope} .${name}-enter-active{transform:translate(0,0) scale(1);transition:transform 0.8s 0.3s}
${scope} .${name}-exit{transform:scale(1)}
${scope} .${name}-exit-active{transform:${away} scale(0.5);transition:transform 0.8s 0.3s}`;

/** The node transitions' classes inside the boxes that `scope` selects. */
export function transitionCss(scope: string): string {
  return [
    fade(scope, 'fade', '0.8s 0.3s', '0.5s 1s'),
    fade(scope, 'fade-fast', '0.2s 0.3s', '0.2s 0.3s'),
    fade(scope, 'fade3s', '2.8s 0.3s', '2.8s 0.3s'),
    fade(scope, 'none', '0.1s 0.3s', '0.5s 1s'),
    fade(scope, 'fade-out-in', '0.8s 1.5s', '0.8s 0.2s'),
    fade(scope, 'fade-out-in-3s', '1.4s 1.6s', '1.4s 0.1s'),
    slide(scope, 'left', 'translateX(-100%)', '0.8s', SLIDE_EXIT),
    slide(scope, 'right', 'translateX(100%)', '0.8s', SLIDE_EXIT),
    slide(scope, 'top', 'translateY(-100%)', '0.8s', SLIDE_EXIT),
    slide(scope, 'bottom', 'translateY(100%)', '0.8s', SLIDE_EXIT),
    slide(scope, 'left3s', 'translateX(-100%)', '2.8s', 'opacity:1'),
    slide(scope, 'right3s', 'translateX(100%)', '2.8s', 'opacity:1'),
    zoom(scope, 'zoom-move', 'translateX(100%)', 'translateY(-100%)'),
    zoom(scope, 'zoom-move-vert', 'translateY(100%)', 'translateX(-100%)'),
  ].join('\n');
}

export const WIDGET_CSS = [
  transitionCss('.playlist-widget'),
  `.playlist-widget{position:relative;width:100%;height:100%;overflow:hidden}
.playlist-widget-node{position:absolute;top:0;right:0;bottom:0;left:0;overflow:hidden}
${Array.from({ length: 10 }, (_, i) => `.playlist-widget>.playlist-widget-node:nth-child(${i + 1}){z-index:${10 - i}}`).join('\n')}
.playlist-widget-node .item{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%}
.playlist-widget-node .image{background-position:center;background-repeat:no-repeat}
.playlist-widget-node .render-crop{background-size:cover}
.playlist-widget-node .render-fit{background-size:contain}
.playlist-widget-node .render-stretch{background-size:100% 100%}
.playlist-widget-node video.item{object-fit:contain;background:transparent}
.playlist-widget-swipe{position:relative;width:100%;height:100%}
.playlist-widget-swipe .swipe-container{position:absolute;top:0;right:0;bottom:0;left:0;z-index:90}
.playlist-widget-swipe .touch-action{position:absolute;top:0;height:100%;width:30%;z-index:100;display:flex;align-items:center}
.playlist-widget-swipe .touch-left{left:0;justify-content:flex-start}
.playlist-widget-swipe .touch-right{right:0;justify-content:flex-end}
.playlist-widget-swipe .chevrons{width:50%;display:flex;justify-content:space-around;font-size:4em;color:#fff}
.playlist-widget-swipe .chevron{visibility:hidden}
.playlist-widget-swipe .chevron.visible{visibility:visible}
.playlist-cover-flow{position:relative;width:100%;height:100%;overflow:hidden}
.playlist-cover-flow .playlist-widget-node{left:20%;top:10%;width:60%;height:80%;transition:transform 0.2s}
.playlist-cover-flow .current-node{z-index:3;transform:none;transition:transform 0.2s 0.05s,z-index 0s 0.2s}
.playlist-cover-flow .prev-node{z-index:1;transform:translateX(-90%) scale(0.56)}
.playlist-cover-flow .next-node{z-index:1;transform:translateX(90%) scale(0.56)}
.youtube-widget{position:absolute;width:100%;height:100%}`,
].join('\n');

let installed = false;

export function installWidgetStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.owner = 'playlist-widget';
  style.textContent = WIDGET_CSS;
  document.head.appendChild(style);
}
