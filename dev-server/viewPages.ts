/**
 * Pages for browser views, served on the media host (another site than the player page when
 * addressed as "localhost"): one that refuses framing, one that counts its loads in its local
 * storage, one that opens a window, one that offers a download, one that shows and reports its
 * user agent, and a long one. `GET /dev/view-agents` lists the agents the agent page reported.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdminRoute } from './http/admin.ts';

export const VIEW_PAGES_PATH = '/cdn/views/';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

const PAGES: Record<string, { headers?: Record<string, string>; html: string }> = {
  'deny.html': {
    headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
    html: page(
      'deny',
      `<h1 id="shown">framing refused by its headers</h1><script>parent.postMessage('deny shown', '*')</script>`,
    ),
  },
  'count.html': {
    html: page(
      'count',
      `<h1 id="count"></h1><script>
  const loads = Number(localStorage.getItem('loads') || 0) + 1;
  localStorage.setItem('loads', String(loads));
  document.getElementById('count').textContent = String(loads);
  parent.postMessage({ count: loads }, '*');
</script>`,
    ),
  },
  'open.html': {
    html: page(
      'open',
      `<a id="link" href="#" style="position:fixed;left:0;top:0;width:100%;height:100%" onclick="window.open('/cdn/views/agent.html?from=open'); return false">open</a>`,
    ),
  },
  'download.html': {
    html: page('download', '<a id="link" href="/cdn/views/file.bin" download="file.bin">download</a>'),
  },
  'file.bin': { headers: { 'content-disposition': 'attachment; filename="file.bin"' }, html: 'binary' },
  'agent.html': {
    html: page(
      'agent',
      `<pre id="agent"></pre><script>
  document.getElementById('agent').textContent = navigator.userAgent;
  fetch('/cdn/views/agent-report', { method: 'POST', body: navigator.userAgent });
  parent.postMessage({ agent: navigator.userAgent, at: location.href }, '*');
</script>`,
    ),
  },
  'long.html': {
    html: page('long', `<div style="height:5000px">a long page</div>`),
  },
};

export class ViewPages {
  readonly agents: string[] = [];

  /** Answers a request below the view pages' path; false for any other. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    if (!path.startsWith(VIEW_PAGES_PATH)) return false;
    const name = path.slice(VIEW_PAGES_PATH.length);
    if (name === 'agent-report' && req.method === 'POST') {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        if (text.length < 2000) text += chunk;
      });
      req.on('end', () => {
        this.agents.push(text.slice(0, 2000));
        res.writeHead(204).end();
      });
      return true;
    }
    const found = PAGES[name];
    if (!found) {
      res.writeHead(404).end();
      return true;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...found.headers }).end(found.html);
    return true;
  }

  routes(): AdminRoute[] {
    return [{ method: 'GET', pattern: /^\/dev\/view-agents$/, handle: () => this.agents }];
  }
}
