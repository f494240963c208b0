/**
 * The preview and test routes of pages that are not packaged client apps. Previews run without
 * offline copies; a route's `previewData` subscription is made before its action, and the views
 * (named templates) read it by that name. Routes check no token: the server decides what it publishes.
 */
import { collections, initCollections } from '../collections/index.ts';
import { pageConnection } from '../platform/ddp/page-connection.ts';
import { nonreactive } from '../platform/reactive/index.ts';
import type { Params, Query, RouteContext, Router } from '../platform/router/index.ts';
import { renderLayout } from '../platform/view/index.ts';
import { overrideLocalTime, setPreviewTimezone } from './clock.ts';
import { screenDevice } from './pageGlobals/index.ts';

export const PREVIEW_DATA = 'previewData';

export interface PreviewRouteServices {
  router: Router;
  /** Calls back once with the detection's result (true), perhaps after the start button's click. */
  detectAutoplay(callback: (result: boolean) => void): void;
  /** Chooses the device class and replaces the page's device object. */
  loadPlayerDevice(): unknown;
}

export interface PreviewRecord {
  type: 'item' | 'node' | 'playlist';
  itemId?: string;
  nodeId?: string;
  playlistId?: string;
  autoPlaySupport: boolean;
  cdnPath?: string;
  labelId?: string;
}

/** The device fields the routes write. */
interface PreviewDevice {
  preview: PreviewRecord | null;
  previewMode: boolean;
  channelId: string | null;
}

function previewDevice(): PreviewDevice | undefined {
  return screenDevice() as unknown as PreviewDevice | undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** Writes the preview record whole; without "cdnPath" the views fall back to the channel's path. */
function setPreview(record: PreviewRecord, query: Query): void {
  const device = previewDevice();
  if (!device) {
    console.warn('preview: no device object to hold the preview record');
    return;
  }
  const cdnPath = nonEmpty(query.cdnPath);
  device.preview = cdnPath === undefined ? record : { ...record, cdnPath };
}

function setPreviewChannel(channelId: string | undefined): void {
  const device = previewDevice();
  if (!device) return;
  if (channelId) device.channelId = channelId;
  device.previewMode = true;
}

function itemChannel(itemId: string | undefined): string | undefined {
  if (!itemId) return undefined;
  return nonreactive(() => collections.Items.findOne(itemId) as { channelId?: string } | undefined)
    ?.channelId;
}

function nodeItemId(nodeId: string): string | undefined {
  return nonreactive(() => collections.Nodes.findOne(nodeId) as { itemId?: string } | undefined)?.itemId;
}

export function registerPreviewRoutes(services: PreviewRouteServices): void {
  const { router } = services;
  let collectionsCreated = false;

  /** Collections without offline copies, once per page; the preview time from the query. */
  const startPreview = (query: Query, timeOverride = true) => {
    if (!collectionsCreated) {
      collectionsCreated = true;
      initCollections(false, { loadPlayerDevice: services.loadPlayerDevice });
    }
    if (timeOverride) overrideLocalTime(query);
  };

  /** Runs `then` once `previewData` is ready, unless the page has left the route meanwhile. */
  const whenPreviewDataReady = (routeName: string, then: () => void) => {
    void router.waitForSubs(PREVIEW_DATA).then(() => {
      if (nonreactive(() => router.current().routeName) !== routeName) return;
      then();
    });
  };

  /** The detection first (perhaps its start button), then the data. */
  const afterAutoplayAndData = (routeName: string, then: (autoPlaySupport: boolean) => void) =>
    services.detectAutoplay((autoPlaySupport) =>
      whenPreviewDataReady(routeName, () => then(autoPlaySupport)),
    );

  const subscribe = (context: RouteContext, name: string, ...params: unknown[]) =>
    context.register(PREVIEW_DATA, pageConnection.subscribe(name, ...params));

  router.route('/itemPreview/:_id', {
    name: 'itemPreview',
    subscriptions(params) {
      subscribe(this, 'itemPreviewData', params._id);
    },
    action(params, query) {
      startPreview(query);
      afterAutoplayAndData('itemPreview', (autoPlaySupport) => {
        setPreview({ type: 'item', itemId: params._id, autoPlaySupport }, query);
        setPreviewChannel(itemChannel(params._id));
        renderLayout('itemPreview');
      });
    },
  });

  router.route('/nodePreview/:_id', {
    name: 'nodePreview',
    subscriptions(params) {
      subscribe(this, 'nodePreviewData', params._id);
    },
    action(params, query) {
      startPreview(query);
      afterAutoplayAndData('nodePreview', (autoPlaySupport) => {
        console.log('sub ready');
        setPreview({ type: 'node', nodeId: params._id, autoPlaySupport }, query);
        setPreviewChannel(itemChannel(nodeItemId(params._id)));
        console.log('calling render');
        renderLayout('nodePreview');
      });
    },
  });

  router.route('/playlist/:_id/:previewToken', {
    name: 'playlistPreview',
    subscriptions(params) {
      subscribe(this, 'playlistPreview', params._id, params.previewToken);
    },
    action(params, query) {
      startPreview(query);
      // The view sets `channelId` and preview mode once the data is ready.
      services.detectAutoplay((autoPlaySupport) => {
        setPreview({ type: 'playlist', autoPlaySupport, playlistId: params._id }, query);
        renderLayout('playlistPreview', { hasAutoPlaySupport: autoPlaySupport });
      });
    },
  });

  router.route('/screenPreview/:_id/:token', {
    name: 'screenPreview',
    action(params, query) {
      startPreview(query);
      const screenLayoutId = nonEmpty(query.screenLayoutId);
      const templateData: Record<string, string> = { screenId: params._id, token: params.token };
      if (screenLayoutId !== undefined) templateData.screenLayoutId = screenLayoutId;
      renderLayout('screenPreview', { templateData });
    },
  });

  router.route('/imagotagItem/:_id', {
    name: 'imagotagItem',
    subscriptions(params, query) {
      const labelId = nonEmpty(query.labelId);
      if (labelId === undefined) subscribe(this, 'imagotagItemData', params._id);
      else subscribe(this, 'imagotagItemData', params._id, labelId);
    },
    action(params, query) {
      startPreview(query);
      console.log('labelPreview: query', query);
      useLabelTimezone(query);
      whenPreviewDataReady('imagotagItem', () => labelPreviewReady(params, query));
    },
  });

  router.route('/autoplayTest', {
    name: 'autoplayTest',
    action() {
      services.detectAutoplay((autoplay) => {
        console.log(`autoplay ${autoplay}`);
        renderLayout('noAutoplay', { autoplay });
      });
    },
  });

  router.route('/weatherTest', {
    name: 'weatherTest',
    action: () => renderLayout('weatherTest'),
  });

  router.route('/public/:screenId', {
    name: 'publicView',
    action(params, query) {
      startPreview(query, false);
      renderLayout('publicView', { screenId: params.screenId });
    },
  });
}

/** The label's zone holds for this page only: a previewed zone must never reach device storage. */
function useLabelTimezone(query: Query): void {
  const text = nonEmpty(query.timezone);
  if (text === undefined) return;
  console.log('timezone', text);
  const minutes = Number.parseInt(text, 10);
  if (Number.isNaN(minutes)) {
    console.warn(`labelPreview: ignoring timezone "${text}", not a whole number of minutes`);
    return;
  }
  setPreviewTimezone(minutes);
}

function labelPreviewReady(params: Params, query: Query): void {
  const record: PreviewRecord = { type: 'item', itemId: params._id, autoPlaySupport: false };
  const labelId = nonEmpty(query.labelId);
  if (labelId !== undefined) {
    console.log('labelPreview: labelId:', labelId);
    record.labelId = labelId;
  }
  setPreview(record, query);
  setPreviewChannel(itemChannel(params._id));
  renderLayout('itemPreview', { className: 'imagotag-preview' });
}
