/**
 * The probe app's report sink: the test app below `/cdn/apps/probe/` posts every message it
 * receives from the player to `POST /dev/probe`; `GET /dev/probe` lists them in arrival order and
 * `DELETE /dev/probe` forgets them.
 */
import type { AdminRoute } from './http/admin.ts';

export interface ProbeReport {
  page?: string;
  from?: string;
  message?: { type?: string; uuid?: string; data?: unknown };
  at: string;
}

/** Enough for a test's messages; older reports are dropped so a long demo run stays small. */
const MAX_REPORTS = 5000;

export class ProbeLog {
  private reports: ProbeReport[] = [];

  routes(): AdminRoute[] {
    return [
      { method: 'GET', pattern: /^\/dev\/probe$/, handle: () => this.reports },
      {
        method: 'POST',
        pattern: /^\/dev\/probe$/,
        handle: (_host, _match, body) => {
          if (typeof body !== 'object' || body === null) return { ok: false };
          this.reports.push({ ...(body as object), at: new Date().toISOString() });
          if (this.reports.length > MAX_REPORTS) this.reports.splice(0, this.reports.length - MAX_REPORTS);
          return { ok: true };
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/dev\/probe$/,
        handle: () => {
          this.reports = [];
        },
      },
    ];
  }
}
