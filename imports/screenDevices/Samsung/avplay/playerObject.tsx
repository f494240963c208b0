/**
 * The shared AVPlay OBJECT of the viewer ("av-player"): the page shows the panel's video plane
 * through it. `avPlayerObject` holds `avPlayerObjectDiv` only while rendered; the OBJECT is shown or
 * hidden by its opacity. Its state (`rendered`, `inPage`, `hidden`) is reactive.
 */
import { useLayoutEffect } from 'preact/hooks';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';
import { Template, useReactive } from '../../../../platform/view/index.ts';

export const AV_PLAYER_ID = 'av-player';
export const AV_PLAYER_TYPE = 'application/avplayer';
const STYLE_ID = 'av-player-style';
const AV_PLAYER_CSS =
  '#av-player{position:absolute;width:100%;height:100%;top:0;left:0;opacity:1}#av-player.hide-object{opacity:0}';

export const avPlayerObjectState = {
  rendered: new ReactiveVar(false),
  inPage: new ReactiveVar(false),
  hidden: new ReactiveVar(true),
};

let whenInPage: Array<() => void> = [];

function setInPage(value: boolean): void {
  avPlayerObjectState.inPage.set(value);
  if (!value) return;
  const waiting = whenInPage;
  whenInPage = [];
  for (const resolve of waiting) resolve();
}

/** Resolves once the OBJECT is in the page; at once when it is rendered already. */
export function renderAvPlayerObject(): Promise<void> {
  if (avPlayerObjectState.rendered.get()) return Promise.resolve();
  avPlayerObjectState.rendered.set(true);
  avPlayerObjectState.hidden.set(true);
  if (avPlayerObjectState.inPage.get()) return Promise.resolve();
  return new Promise((resolve) => whenInPage.push(resolve));
}

export async function showAvPlayerObject(): Promise<void> {
  avPlayerObjectState.hidden.set(false);
}

export async function hideAvPlayerObject(): Promise<void> {
  avPlayerObjectState.hidden.set(true);
}

export function unrenderAvPlayerObject(): void {
  avPlayerObjectState.rendered.set(false);
  avPlayerObjectState.hidden.set(true);
}

function installAvPlayerStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = AV_PLAYER_CSS;
  doc.head.append(style);
}

export function AvPlayerObject() {
  const rendered = useReactive(() => avPlayerObjectState.rendered.get());
  return rendered ? <Template name="avPlayerObjectDiv" /> : null;
}

export function AvPlayerObjectDiv() {
  const hidden = useReactive(() => avPlayerObjectState.hidden.get());
  useLayoutEffect(() => {
    installAvPlayerStyle(document);
    setInPage(true);
    return () => setInPage(false);
  }, []);
  return (
    <object
      id={AV_PLAYER_ID}
      type={AV_PLAYER_TYPE}
      title="video"
      class={`av-player-object${hidden ? ' hide-object' : ''}`}
      style="position:absolute;width:100%;height:100%;top:0;left:0"
    />
  );
}
