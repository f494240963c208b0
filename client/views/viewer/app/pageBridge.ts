/**
 * The app bridges of the player page: the page's environment (its window, collections, device and
 * event bus) and the one handler table from request type to handler. Hosts create their bridge here.
 */
import playerLogger from '../../../../imports/utils/logging/playerLogger.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import { triggerTouchAction } from '../../../devices/screenCommands/widgetTargets.ts';
import { screenDeviceInfo } from '../../../devices/screenDeviceInfo.ts';
import { deviceScreen } from '../../../lib/strings/deviceDocuments.ts';
import dorvexEvents from '../../../viewerUtils/EventController.ts';
import { pageTouchSession } from '../../../viewerUtils/touch/pageTouchSession.tsx';
import { callDorvexInternalFunction } from '../nodeLayout/pageInternalFunctions.ts';
import { AppWidgetOverride } from '../nodeLayout/widgetOverride.ts';
import { viewerResume, viewerStop } from '../stepApi.ts';
import { isScreenPreview } from '../viewerPreview.ts';
import { viewerEnvironment } from '../viewerSession.ts';
import { viewerSettings } from '../viewerSettings.ts';
import { AppCommunication, type BridgeOptions } from './AppCommunication.ts';
import { runAppTouchActions } from './appTouchActions.ts';
import type { BridgeEnvironment } from './bridgeEnvironment.ts';
import { documentRequests } from './documentRequests.ts';
import { itemDataRequest } from './itemDataRequest.ts';
import { ledHandlers } from './ledHandlers.ts';
import { networkRequests } from './networkRequests.ts';
import { ownDisplayHandlers } from './ownDisplayHandlers.ts';
import { pageDataServices } from './pageDataServices.ts';
import type { HandlerTable } from './requestDispatcher.ts';
import { screenWriteRequests } from './screenWriteRequests.ts';
import { steeringHandlers } from './steeringHandlers.ts';

type PageDocument = Record<string, unknown>;

/** A document of a page collection by id; nothing for a missing collection or a non-text id. */
function documentById(name: string, id: unknown): PageDocument | undefined {
  const collection = (globalThis as Record<string, unknown>)[name] as
    | { findOne?(id: string): PageDocument | undefined }
    | undefined;
  if (typeof id !== 'string' || id === '' || typeof collection?.findOne !== 'function') return undefined;
  return collection.findOne(id);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const pageBridgeEnvironment: BridgeEnvironment = {
  playerWindow: globalThis as unknown as BridgeEnvironment['playerWindow'],
  events: dorvexEvents,
  findDocument: documentById,
  screen: () => deviceScreen(),
  overlays: ({ widgetId, layoutId }) => {
    const device = currentScreenDevice();
    const screen = deviceScreen();
    const widget = documentById('LayoutWidgets', widgetId);
    const layout = documentById('Items', layoutId);
    const group = documentById('ScreenGroups', screen?.screenGroupId);
    const location = documentById('Locations', screen?.locationId);
    return {
      showWebview: Boolean((device as { showWebview?: unknown } | undefined)?.showWebview),
      viewerBuffer: viewerSettings.buffer,
      isScreenPreview: isScreenPreview(device),
      resolution: device?.getScreenDimensions() ?? { width: 0, height: 0 },
      widgetId: widgetId ?? null,
      widgetName: text(widget?.name) ?? null,
      layoutId: layout ? layoutId : null,
      layoutName: text(layout?.name) ?? null,
      isOnline: Boolean(screenDeviceInfo.isConnectedStatic),
      screenGroup: text(group?.name),
      location,
    };
  },
  viewerElements: () => viewerEnvironment().controller()?.viewerElements,
  newUuid: () => crypto.randomUUID(),
};

const pageHandlers: HandlerTable<AppCommunication> = {
  ...documentRequests(pageDataServices),
  ...itemDataRequest(pageDataServices),
  ...screenWriteRequests(pageDataServices),
  ...networkRequests(pageDataServices),
  ...ledHandlers,
  ...ownDisplayHandlers({ sessionInteraction: () => pageTouchSession().interaction() }),
  ...steeringHandlers({
    pause: () => viewerStop(true),
    resume: () => void viewerResume(true),
    eventBase: () => {
      const device = currentScreenDevice();
      const current = viewerEnvironment().controller()?.currentElement(false);
      return {
        screenId: device?.screenId,
        channelId: device?.channelId,
        screenLayoutId: device?.screenLayoutId,
        ...(current?.item?.type === 'layout' ? { layoutId: current.item._id } : {}),
      };
    },
    logEvent: (event, record, level) => playerLogger.logPlayerEvent(event, record, level),
    findItem: (selector) =>
      (globalThis as { Items?: { findOne(s: object): PageDocument | undefined } }).Items?.findOne(selector),
    channelId: () => currentScreenDevice()?.channelId ?? undefined,
    showElement: (element) => {
      // As the remote viewing command: the pending step work ends without a pause.
      viewerStop(true, false);
      viewerEnvironment()
        .controller()
        ?.viewerElements.insert(element as never);
      const device = currentScreenDevice();
      if (device) device.playingContent = true;
    },
    overrideWidget: (widgetId, record) => AppWidgetOverride.setOverrideWidgetData(widgetId, record),
    resetWidget: (widgetId) => AppWidgetOverride.resetWidget(widgetId),
    callInternalFunction: (request) => callDorvexInternalFunction(request),
    virtualStandby: (enabled) => {
      const device = currentScreenDevice();
      if (enabled) device?.operatingTimes_powerOff();
      else device?.operatingTimes_powerOn(true);
    },
    triggerWidgetTouchAction: (payload) => triggerTouchAction(payload),
    runTouchActions: runAppTouchActions,
  }),
};

export function createAppBridge(options: BridgeOptions): AppCommunication {
  return new AppCommunication(options, pageBridgeEnvironment, pageHandlers);
}
