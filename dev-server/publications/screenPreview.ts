/**
 * What the public view and the screen preview may see of a screen. A screen marked `isPublic` is
 * open to anybody; any other screen only to a connection that showed one of the screen's preview
 * tokens (`getScreenPreviewData`). The screen's own publications for the preview follow that grant.
 */
import type { SignageData } from '../data.ts';
import type { PublishedDocuments } from '../reactive-publication.ts';
import { byIds, idsOf } from './joins.ts';
import { PreviewTokens } from './preview.ts';

/** A screen preview session lasts as long as a playlist preview's token. */
const SCREEN_TOKEN_LIFETIME_MS = 300_000;

export class ScreenPreviews {
  private readonly tokens: PreviewTokens;
  /** Connection id → the screens it showed a token for. */
  private readonly granted = new Map<string, Set<string>>();

  constructor(
    private readonly data: SignageData,
    lifetimeMs = SCREEN_TOKEN_LIFETIME_MS,
  ) {
    this.tokens = new PreviewTokens(data, lifetimeMs, 'screens');
  }

  private isPublic(screenId: unknown): boolean {
    return (
      typeof screenId === 'string' && this.data.collection('screens').findOne(screenId)?.isPublic === true
    );
  }

  /** A truthy record only for a screen marked public. */
  publicScreen(screenId: unknown): { _id: string; name: unknown } | null {
    if (!this.isPublic(screenId)) {
      console.warn(`dev-server: getPublicScreenData: ${JSON.stringify(screenId)} is not a public screen`);
      return null;
    }
    const screen = this.data.collection('screens').findOne(screenId as string);
    return { _id: screenId as string, name: screen?.name };
  }

  /** The screen's preview facts when the token is one of its preview tokens; the connection is then granted the screen. */
  previewScreen(
    connectionId: string | undefined,
    screenId: unknown,
    token: unknown,
  ): Record<string, unknown> | null {
    if (!connectionId || !this.tokens.check(screenId, token)) {
      // The token is a secret: the refusal names only the screen.
      console.warn(`dev-server: getScreenPreviewData: refused for screen ${JSON.stringify(screenId)}`);
      return null;
    }
    const id = screenId as string;
    const screens = this.granted.get(connectionId) ?? new Set<string>();
    screens.add(id);
    this.granted.set(connectionId, screens);
    const screen = this.data.collection('screens').findOne(id);
    const deviceInfo = screen?.deviceInfo as { windowSize?: unknown } | undefined;
    return { _id: id, name: screen?.name, deviceInfo: { windowSize: deviceInfo?.windowSize ?? null } };
  }

  mayShow(connectionId: string, screenId: unknown): boolean {
    return this.isPublic(screenId) || this.granted.get(connectionId)?.has(screenId as string) === true;
  }

  /** The screen, its group, channel and location, for a connection that may see the screen. */
  screenChannelPreview(connectionId: string, screenId: unknown): PublishedDocuments {
    if (!this.mayShow(connectionId, screenId)) {
      console.warn(
        `dev-server: screenChannelPreview: ${JSON.stringify(screenId)} refused for connection ${connectionId}`,
      );
      return {};
    }
    const screens = this.data.collection('screens').find({ _id: screenId }).fetch();
    return {
      screens,
      screenGroups: byIds(this.data, 'screenGroups', idsOf(screens, 'screenGroupId')),
      channels: byIds(this.data, 'channels', idsOf(screens, 'channelId')),
      locations: byIds(this.data, 'locations', idsOf(screens, 'locationId')),
    };
  }

  clear(): void {
    this.tokens.clear();
    this.granted.clear();
  }
}
