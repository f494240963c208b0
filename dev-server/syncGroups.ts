/**
 * Sync groups on the local server: the publication "syncGroup" (one screen group by id) and
 * `setSyncGroupUrl`, by which a group's master publishes its hub address. Only the screen the group
 * names as master may write it, and only a "ws://" address, so no other screen can steer the wall.
 */
import { DDPError } from '../platform/ddp-server/index.ts';
import type { SignageData } from './data.ts';
import type { MethodBody, MethodEnvironment } from './methods.ts';
import type { PublicationBody } from './publications/joins.ts';
import type { PublishedDocuments } from './reactive-publication.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function refuse(why: string): never {
  console.warn(`dev-server: setSyncGroupUrl refused: ${why}`);
  throw new DDPError(403, `setSyncGroupUrl refused: ${why}`);
}

function setSyncGroupUrl(env: MethodEnvironment, screenId: unknown, address: unknown): true {
  if (typeof screenId !== 'string' || screenId === '') refuse('no screen id');
  const screen = env.data.collection('screens').findOne(screenId);
  if (!screen) refuse(`unknown screen ${screenId}`);
  const groupId = screen.syncGroupId;
  if (typeof groupId !== 'string' || !isRecord(screen.syncGroup) || screen.syncGroup.isMaster !== true) {
    refuse(`screen ${screenId} is not the master of a sync group`);
  }
  if (typeof address !== 'string' || !/^ws:\/\/[^\s/]+(\/\S*)?$/.test(address)) {
    refuse(`not a ws:// address: ${JSON.stringify(address)}`);
  }
  const group = env.data.collection('screenGroups').findOne(groupId);
  if (!group || !isRecord(group.syncGroup)) refuse(`screen group ${groupId} is no sync group`);
  env.data.collection('screenGroups').update(groupId, { $set: { 'syncGroup.socketUrl': address } });
  return true;
}

export const syncGroupMethods: Record<string, MethodBody> = { setSyncGroupUrl };

/** The sync group record of a screen, by the screen's `syncGroupId`. */
function syncGroup(data: SignageData, groupId: unknown): PublishedDocuments {
  if (typeof groupId !== 'string') return {};
  return { screenGroups: data.collection('screenGroups').find({ _id: groupId }).fetch() };
}

export const syncGroupPublications: Record<string, PublicationBody> = { syncGroup };
