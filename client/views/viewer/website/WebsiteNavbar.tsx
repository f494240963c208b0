/**
 * `layoutWebsiteNavbar`: the website widget's bar. Collapsed it is a thin strip that expands on a
 * click; expanded it holds back, forward and reload and a collapse icon. Both take the widget's
 * bar colours (white icons on black when none are given).
 */
import type { NavBar } from './widgetRules.ts';

export type { NavBar } from './widgetRules.ts';

export interface WebsiteNavbarProps {
  bar: Exclude<NavBar, 'none'>;
  color?: string;
  background?: string;
  onToggle(): void;
  back(): void;
  forward(): void;
  reload(): void;
}

const DEFAULT_COLOR = '#FFFFFF';
const DEFAULT_BACKGROUND = '#000000';

export function WebsiteNavbar(props: WebsiteNavbarProps) {
  const color = props.color || DEFAULT_COLOR;
  const colours = { color, backgroundColor: props.background || DEFAULT_BACKGROUND };
  if (props.bar === 'collapsed') {
    return (
      <button type="button" class="website-navbar navbar-collapsed" style={colours} onClick={props.onToggle}>
        <span class="nav-expand">▾</span>
      </button>
    );
  }
  const button = { class: 'nav-button', style: { border: `2px solid ${color}` } };
  return (
    <div class="website-navbar navbar" style={colours}>
      <button type="button" {...button} class="nav-button nav-back" onClick={props.back}>
        ◀
      </button>
      <button type="button" {...button} class="nav-button nav-forward" onClick={props.forward}>
        ▶
      </button>
      <button type="button" {...button} class="nav-button nav-reload" onClick={props.reload}>
        ⟳
      </button>
      <button type="button" class="nav-collapse" onClick={props.onToggle}>
        ▴
      </button>
    </div>
  );
}
