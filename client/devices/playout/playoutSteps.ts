/**
 * The steps of the advanced playout: each keeps one computation per device that re-runs when the
 * records or device fields it reads change, updating fields and subscriptions; its promise
 * settles at the first completion (at once while disconnected, so an offline start goes on).
 * Every playout read is restricted to the playout channel, so playouts left over from a former
 * channel never match after the screen moved.
 */

import type { Playout, Screen } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { autorun, nonreactive } from '../../../platform/reactive/index.ts';
import { isConnected } from '../../lib/connection.ts';
import { MeHe, playoutItemSubscrition, playoutPlaylistSubscription } from '../../lib/subscriptions.ts';
import { bootSubscribe } from '../boot/bootFeeds.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { replaceRunning } from '../deviceComputations.ts';
import { selectNodes } from './nodeSelection.ts';
import { addPlaylistReferences, takeCandidates } from './playoutCandidates.ts';
import { rankPlayouts } from './playoutRanking.ts';
import { screenCategoriesOf, screenRecord } from './screenRecords.ts';

function playoutsOfChannel(playoutChannelId: string | null): Playout[] {
  if (typeof playoutChannelId !== 'string' || playoutChannelId === '') return [];
  return collections.Playouts.find({ channelId: playoutChannelId }).fetch();
}

function layoutWidgetPlaylistIds(): string[] {
  return collections.LayoutWidgets.find({ type: 'playlist' }, { fields: { type: 1, dataId: 1 } })
    .fetch()
    .flatMap((widget) => (typeof widget.dataId === 'string' && widget.dataId !== '' ? [widget.dataId] : []));
}

function startStep(device: DefaultDevice, step: string, body: (done: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    replaceRunning(device, step, () => autorun(() => body(done)));
  });
}

export function subscribePlayout(device: DefaultDevice): Promise<void> {
  return startStep(device, 'playout', (done) => {
    const screenId = device.screenId;
    const categories = screenCategoriesOf(screenRecord(screenId, ['categories', 'locationId']));
    const screenGroupId = device.screenGroupId;
    nonreactive(() => device.setScreenCategories(categories));
    void MeHe.subscribeOnline('playout', device.playoutChannelId, screenId, screenGroupId, categories).then(
      done,
    );
  });
}

export function subscribePlayoutPlaylist(device: DefaultDevice): Promise<void> {
  return startStep(device, 'playoutPlaylist', (done) => {
    const screenId = device.screenId;
    const screen: Partial<Screen> =
      screenRecord(screenId, ['categories', 'categoryFilter', 'contentChannelId', 'locationId']) ?? {};
    const categories = screenCategoriesOf(screen);
    const contentChannelId = screen.contentChannelId || device.channelId;
    device.playoutContentChannelId = contentChannelId ?? undefined;
    const playoutChannelId = device.playoutChannelId;
    const ranked = rankPlayouts(playoutsOfChannel(playoutChannelId), {
      screenId,
      screenGroupId: device.screenGroupId,
      categories,
    });
    const { playouts, references, layoutIds } = takeCandidates(ranked);
    void MeHe.subscribeOnline('screenLayout', layoutIds);
    addPlaylistReferences(references, layoutWidgetPlaylistIds());
    nonreactive(() => {
      device.checkActivePlayout(playouts);
      const started = Date.now();
      console.log('playoutPlaylistSubscription 1', new Date(started));
      void playoutPlaylistSubscription(
        contentChannelId,
        playoutChannelId,
        references,
        screen.categoryFilter,
      ).then(() => {
        console.log('playoutPlaylistSubscription 2', Date.now() - started);
        done();
      });
    });
    if (!isConnected.get()) done();
    void MeHe.subscribeOnline('channelsData', [contentChannelId, playoutChannelId]);
  });
}

export function subscribePlayoutItems(device: DefaultDevice): Promise<void> {
  return startStep(device, 'playoutItems', (done) => {
    const screen = screenRecord(device.screenId, [
      'categories',
      'itemDownloadWithoutFilterRules',
      'locationId',
    ]);
    const nodes = collections.Nodes.find(
      {},
      { fields: { itemId: 1, categoryFilter: 1, screenFilter: 1 } },
    ).fetch();
    const { itemIds, filteredNodeIds } = selectNodes(nodes, {
      screenId: screen?._id,
      categories: screenCategoriesOf(screen),
      downloadFiltered: screen?.itemDownloadWithoutFilterRules === true,
    });
    nonreactive(() => {
      // The loop rebuilds on every change of the list, so an equal list is not written again.
      if (!equalLists(device.filteredNodeIds, filteredNodeIds)) device.filteredNodeIds = filteredNodeIds;
      void playoutItemSubscrition(itemIds).then(done);
    });
    if (!isConnected.get()) done();
  });
}

function equalLists(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** Not awaited by the chain: the parent channel's playouts are not needed to start playing. */
export function subscribePlayoutParentChannel(device: DefaultDevice): void {
  replaceRunning(device, 'playoutParentChannel', () =>
    autorun(() => {
      const playoutChannelId = device.playoutChannelId;
      if (!playoutChannelId || playoutChannelId === device.channelId) return;
      console.log('----- sub playout parent channel ---');
      // A feed like the others: the local-only clean-up of its collections waits until it is ready.
      bootSubscribe('playoutParentChannel', playoutChannelId);
    }),
  );
}
