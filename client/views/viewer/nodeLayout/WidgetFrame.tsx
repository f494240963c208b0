/**
 * `nodeLayoutWidget`: the frame of one layout widget. Three boxes (outer, wrapper, container) carry
 * place, look, appearance and hiding; the frame registers the widget with the touch controller,
 * follows "show"/"hide" on the widget's bus channel, recognises taps and draws the view of its type.
 * The outer box's classes are set one by one, so classes that touch actions add stay in place.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ReactiveVar } from '../../../../platform/reactive/index.ts';
import { Template, useReactive } from '../../../../platform/view/index.ts';
import type { WidgetCommands } from '../../../viewerUtils/events/eventMap.ts';
import { frameEnvironment } from './frameEnvironment.ts';
import {
  containerStyle,
  identityClasses,
  isWidgetHidden,
  outerBoxStyle,
  showTiming,
  showWaitsForLayout,
  UNDRAWN_WHEN_HIDDEN,
  widgetTemplate,
  withAutoRooms,
  wrapperStyle,
} from './frameRules.ts';
import type { WidgetFrameProps } from './LayoutViews.tsx';
import { recogniseTaps } from './tapRecognition.ts';
import { triggerTouchAction } from './touchActions.ts';
import { WidgetAppearance } from './widgetAppearance.ts';
import type { StageWidgetData, WidgetViewData } from './widgetRecord.ts';

/** Per drawn frame: the view's own hiding, visibility, whether the inner boxes are drawn, the event state. */
class FrameState {
  readonly hideWidget = new ReactiveVar(false);
  readonly showWidgetVar = new ReactiveVar(false);
  readonly renderWidgetVar: ReactiveVar<boolean>;
  readonly widgetEventState = new ReactiveVar<string | undefined>(undefined);

  constructor(optimized: boolean) {
    this.renderWidgetVar = new ReactiveVar(!optimized);
  }
}

function commandNames(commands: WidgetCommands): string[] {
  if (!Array.isArray(commands)) return [];
  return commands.map((entry) => (typeof entry === 'string' ? entry : String(entry?.cmd)));
}

/** Whether the box lies wholly outside the window on one side. */
function outsideWindow(box: DOMRect): boolean {
  return box.bottom <= 0 || box.top >= window.innerHeight || box.right <= 0 || box.left >= window.innerWidth;
}

function viewChoice(widget: StageWidgetData): string | undefined {
  const env = frameEnvironment();
  const device = env.device();
  return widgetTemplate(widget.type, {
    googleMapsForce: Boolean(env.publicSetting('googleMapsForce')),
    showWebview: Boolean(device?.showWebview),
    deviceType: device?.type,
    protocol: location.protocol,
  });
}

/** Reactive: the ids of the screen's rooms (of the label in a label preview). */
function screenRoomIds(): string[] {
  const env = frameEnvironment();
  const device = env.device();
  const labelId = device?.preview?.labelId;
  const selector = labelId ? { inkLabels: labelId } : { screens: device?.screenId ?? null };
  return (env.rooms()?.find(selector).fetch() ?? []).map((room) => room._id);
}

export function NodeLayoutWidget({
  widget,
  isShown,
  scale,
  widgetVisibilityControl,
  layoutSize,
}: WidgetFrameProps) {
  const env = frameEnvironment();
  const [frame] = useState(() => new FrameState(Boolean(env.device()?.syncGroup?.optimizedWidgetRendering)));
  const latest = useRef(widget);
  latest.current = widget;
  const outer = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);

  const shown = useReactive(() => frame.showWidgetVar.get()) ?? false;
  const rendered = useReactive(() => frame.renderWidgetVar.get()) ?? false;
  const eventState = useReactive(() => frame.widgetEventState.get());
  const hidden =
    useReactive(
      () => isWidgetHidden(widget._id, widget.hidden, frame.hideWidget.get(), widgetVisibilityControl.get()),
      [widget._id, widget.hidden],
    ) ?? false;
  const roomIds =
    useReactive(() => (widget.type === 'roomManager' ? screenRoomIds() : []), [widget.type]) ?? [];

  useEffect(() => {
    const id = widget._id;
    env.widgetRendered(id);
    const steps = new WidgetAppearance({
      timing: showTiming(widget),
      waitsForLayout: showWaitsForLayout(widget),
      isShown,
      onShow: () => {
        frame.showWidgetVar.set(true);
        env.logWidgetPlayed(latest.current, latest.current._nodeData);
      },
      onHide: () => frame.showWidgetVar.set(false),
    });
    steps.begin();
    const bus =
      typeof widget.name === 'string' && widget.name !== ''
        ? env.addWidgetListener(widget.name, (commands) => {
            for (const name of commandNames(commands)) {
              if (name === 'hide') steps.hide();
              else if (name === 'show') steps.show();
            }
          })
        : undefined;
    if (!frame.renderWidgetVar.get() && outer.current) {
      const visible = !outsideWindow(outer.current.getBoundingClientRect());
      console.log(visible ? 'widget visible' : 'widget not visible', id);
      if (visible) frame.renderWidgetVar.set(true);
    }
    return () => {
      steps.destroy();
      bus?.remove();
      env.widgetDestroyed(id);
    };
  }, []);

  const viewData = useMemo(
    (): WidgetViewData => ({
      ...widget,
      ...(widget.type === 'roomManager' && widget.roomManager
        ? { roomManager: withAutoRooms(widget.roomManager, roomIds) }
        : {}),
      onHideWidget: (hide: boolean) => frame.hideWidget.set(Boolean(hide)),
      widgetShown: frame.showWidgetVar,
      _scale: scale,
      setWidgetEventState: (state: string) => {
        frame.widgetEventState.set(state);
        latest.current.setWidgetsEventState?.(state);
      },
    }),
    [widget, scale, roomIds.join(' ')],
  );
  const viewDataRef = useRef(viewData);
  viewDataRef.current = viewData;

  useEffect(() => {
    const box = wrapper.current;
    if (!rendered || !box) return undefined;
    return recogniseTaps(box, {
      active: () => frame.renderWidgetVar.get(),
      interaction: () => env.interaction(),
      hasActions: () => (latest.current.touchAction?.length ?? 0) > 0,
      touchAnimation: (event) => env.showTouchAnimation(event),
      fire: () => triggerTouchAction(viewDataRef.current, false),
    });
  }, [rendered]);

  const outerClasses = [
    'widget-animation',
    ...((widget.touchAction?.length ?? 0) > 0 ? ['has-touch'] : []),
    ...(widget.dimensions?.alwaysOnTop ? ['always-on-top'] : []),
    ...(hidden ? ['widget-hidden'] : []),
    ...identityClasses('CONTAINER__', widget, eventState),
  ];
  const appliedClasses = useRef<string[]>([]);
  useLayoutEffect(() => {
    const box = outer.current;
    if (!box) return;
    for (const name of appliedClasses.current) if (!outerClasses.includes(name)) box.classList.remove(name);
    for (const name of outerClasses) if (!appliedClasses.current.includes(name)) box.classList.add(name);
    appliedClasses.current = outerClasses;
  }, [outerClasses.join(' ')]);

  const template = useMemo(() => viewChoice(widget), [widget.type]);
  const drawsView = template !== undefined && !(hidden && UNDRAWN_WHEN_HIDDEN.has(widget.type));
  const animation = widget.showDelayed?.animation ?? 'none';
  return (
    <div
      ref={outer}
      style={outerBoxStyle(widget, scale, widget.dimensions?.fullscreen ? undefined : widget.widgetZindex)}
    >
      {rendered && (
        <div
          ref={wrapper}
          class={['widget-wrapper', widget.type, ...identityClasses('WRAPPER__', widget, eventState)].join(
            ' ',
          )}
          style={wrapperStyle(widget, scale)}
        >
          <div
            class={[
              'widget-container',
              `anim-${animation}`,
              ...(shown ? ['show'] : []),
              ...identityClasses('', widget, eventState),
            ].join(' ')}
            style={containerStyle(widget, scale, layoutSize, shown)}
          >
            {drawsView && <Template name={template} data={{ widgetData: viewData }} />}
          </div>
        </div>
      )}
    </div>
  );
}
