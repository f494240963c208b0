/**
 * The state of one drawn layout: when it counted as shown, the widgets' stacking overrides,
 * visibility control and event states, and the XML rotation with its one timer. Each drawing
 * starts a new stage; `destroy()` stops its rotation and eligibility computation.
 */
import { findById } from '../../../../collections/helpers/lookup.ts';
import { DependMinute } from '../../../../imports/utils/timingDependencies.ts';
import { getDate } from '../../../../lib/clock.ts';
import { startTimeout, type Timer } from '../../../../lib/utils/timers.ts';
import { autorun, type Computation, ReactiveVar } from '../../../../platform/reactive/index.ts';
import {
  documentNodes,
  EMPTY_ROTATION_MS,
  eligibleNodes,
  nextRotationIndex,
  nodeDurationMs,
  rotationStart,
  withWidgetPosition,
  type XmlWidgetNode,
} from './layoutRules.ts';

/** From a controlling widget's id to the widget it shows or hides. */
export type VisibilityControl = Map<string, { _id: string; visible: boolean } | null>;

/** Every write of a map stage value is a change: readers re-compute. */
const newMap = <K, V>() => new ReactiveVar(new Map<K, V>());

export class LayoutStage {
  readonly isShown = new ReactiveVar<number | false>(false);
  readonly widgetVisibilityControl = new ReactiveVar<VisibilityControl>(new Map());
  readonly widgetEventStates = newMap<string, string>();
  readonly widgetOrderOverride = newMap<string, number>();
  readonly currentXmlWidgets = new ReactiveVar<XmlWidgetNode | undefined>(undefined);
  xmlData: XmlWidgetNode[] = [];
  currentXmlWidgetIndex: number;
  private xmlWidgetTimeout: Timer | undefined;
  private eligibility: Computation | undefined;

  constructor(
    readonly isScreenLayout: boolean,
    xml: { dataSourceId?: string; filter?: string; startIndex: number },
  ) {
    this.currentXmlWidgetIndex = xml.startIndex;
    const { dataSourceId } = xml;
    if (!dataSourceId) return;
    this.eligibility = autorun(() => {
      DependMinute.depend();
      const source = findById('DataXmlWidget', dataSourceId);
      if (!source) {
        console.log('no xml data source available, id:', dataSourceId);
        return;
      }
      this.xmlData = eligibleNodes(documentNodes(source), getDate(), xml.filter);
    });
    this.switchXmlNode();
  }

  static forItem(item: {
    subtype?: string;
    dataSourceId?: string;
    layout?: { xmlFilter?: string; dataSourceIndex?: number };
  }): LayoutStage {
    return new LayoutStage(item.subtype === 'screenLayout', {
      dataSourceId:
        typeof item.dataSourceId === 'string' && item.dataSourceId ? item.dataSourceId : undefined,
      filter: item.layout?.xmlFilter,
      startIndex: rotationStart(item.layout),
    });
  }

  setWidgetPosition(widgetId: string, position: unknown): void {
    this.widgetOrderOverride.set(withWidgetPosition(this.widgetOrderOverride.get(), widgetId, position));
  }

  setWidgetsEventState(widgetId: string, state: string): void {
    const states = this.widgetEventStates.get();
    if (states.get(widgetId) === state) return;
    this.widgetEventStates.set(new Map(states).set(widgetId, state));
  }

  destroy(): void {
    this.xmlWidgetTimeout?.cancel();
    this.xmlWidgetTimeout = undefined;
    this.eligibility?.stop();
    this.eligibility = undefined;
  }

  private switchXmlNode(): void {
    this.xmlWidgetTimeout?.cancel();
    const nodes = this.xmlData;
    if (nodes.length === 0) {
      this.xmlWidgetTimeout = startTimeout(() => this.switchXmlNode(), EMPTY_ROTATION_MS);
      return;
    }
    this.currentXmlWidgetIndex = nextRotationIndex(this.currentXmlWidgetIndex, nodes.length);
    const node = nodes[this.currentXmlWidgetIndex];
    this.currentXmlWidgets.set(node);
    this.xmlWidgetTimeout = startTimeout(() => this.switchXmlNode(), nodeDurationMs(node));
  }
}
