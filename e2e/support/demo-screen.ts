/**
 * What the demo screen of the fixture stores: the items of its group's playlists, of its
 * background audio playlist and of its channel's menu playlists that name a file.
 */

interface DemoFixture {
  collections: {
    screenGroups: Array<{
      _id: string;
      channelId?: string;
      playlists?: Array<{ _id: string }>;
      audioPlaylist?: string;
    }>;
    playlists?: Array<{ _id: string; channelId?: string; isActiveMenu?: boolean }>;
    nodes: Array<{ playlistId: string; itemId?: string }>;
    items: Array<{ _id: string; rawPath?: string; type?: string }>;
    layoutWidgets?: Array<{ parentId?: string; itemId?: string }>;
  };
}

export function demoScreenItemIds(fixture: DemoFixture, groupId = 'group-demo'): string[] {
  const group = fixture.collections.screenGroups.find((entry) => entry._id === groupId);
  const playlists = new Set((group?.playlists ?? []).map((entry) => entry._id));
  if (group?.audioPlaylist) playlists.add(group.audioPlaylist);
  for (const playlist of fixture.collections.playlists ?? []) {
    if (playlist.isActiveMenu && playlist.channelId === group?.channelId) playlists.add(playlist._id);
  }
  const shown = new Set(
    fixture.collections.nodes.filter((node) => playlists.has(node.playlistId)).map((node) => node.itemId),
  );
  // A shown layout brings the items its widgets name, as the server publishes them.
  for (const widget of fixture.collections.layoutWidgets ?? []) {
    if (widget.parentId !== undefined && shown.has(widget.parentId)) shown.add(widget.itemId);
  }
  return fixture.collections.items
    .filter((item) => shown.has(item._id) && item.rawPath !== undefined)
    .map((item) => item._id)
    .sort();
}
