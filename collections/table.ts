/**
 * The server collections a screen mirrors, in table order: the global name every module reaches
 * the collection by, its key on the server connection, and whether it is kept offline.
 */

export const PlayerCollectionTable = [
  { globalName: 'DataWeather', key: 'dataWeather', offline: true },
  { globalName: 'DataRss', key: 'dataRss', offline: true },
  { globalName: 'DataURL', key: 'dataURL', offline: true },
  { globalName: 'DataXmlWidget', key: 'dataXmlWidget', offline: true },
  { globalName: 'Channels', key: 'channels', offline: true },
  { globalName: 'Locations', key: 'locations', offline: true },
  { globalName: 'GridsterWidgets', key: 'gridsterWidgets', offline: false },
  { globalName: 'Items', key: 'items', offline: true },
  { globalName: 'LayoutWidgets', key: 'layoutWidgets', offline: true },
  { globalName: 'Messages', key: 'messages', offline: true },
  { globalName: 'Nodes', key: 'nodes', offline: true },
  { globalName: 'Periods', key: 'periods', offline: true },
  { globalName: 'Playlists', key: 'playlists', offline: true },
  { globalName: 'Playouts', key: 'playouts', offline: true },
  { globalName: 'AudioPlayouts', key: 'audioPlayouts', offline: true },
  { globalName: 'RssFeeds', key: 'rssFeeds', offline: false },
  { globalName: 'ScreenGroups', key: 'screenGroups', offline: true },
  { globalName: 'Screens', key: 'screens', offline: true },
  { globalName: 'ScreenTokens', key: 'screenTokens', offline: false },
  { globalName: 'Timeslots', key: 'timeslots', offline: true },
  { globalName: 'ElementPlayedLogs', key: 'elementPlayedLogs', offline: false },
  { globalName: 'DownloadTickets', key: 'downloadTickets', offline: false },
  { globalName: 'CustomValues', key: 'customValues', offline: true },
  { globalName: 'ImagotagLabels', key: 'screens.imagotagLabels', offline: false },
  { globalName: 'DataWeatherDynamic', key: 'dataWeatherDynamic', offline: false },
  { globalName: 'Folders', key: 'folders', offline: false },
] as const;

export type PlayerCollectionRow = (typeof PlayerCollectionTable)[number];
export type PlayerCollectionName = PlayerCollectionRow['globalName'];
