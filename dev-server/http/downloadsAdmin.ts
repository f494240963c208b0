/**
 * The admin routes of downloads: `GET /dev/downloads/:screenId` answers the screen's download
 * status as its reports left it, and `POST /dev/download-tickets` `{"grants": N}` sets how many
 * tickets of a channel are allowed at once.
 */
import type { DownloadDesk } from '../downloads.ts';
import { AdminError, type AdminRoute, record } from './admin.ts';

export function downloadRoutes(desk: DownloadDesk): AdminRoute[] {
  return [
    {
      method: 'GET',
      pattern: /^\/dev\/downloads\/([^/]+)$/,
      handle: (_host, [screenId]) => desk.status(screenId),
    },
    {
      method: 'POST',
      pattern: /^\/dev\/download-tickets$/,
      handle: (_host, _m, body) => {
        const { grants } = record(body);
        if (typeof grants !== 'number' || !Number.isInteger(grants) || grants < 0)
          throw new AdminError(400, 'a whole number "grants" from 0 is needed');
        desk.setGrants(grants);
      },
    },
  ];
}
