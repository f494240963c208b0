/** The status window's page: "dorvex Status", the version line, then every status text as a line. */

export const STATUS_TITLE = 'dorvex Status';

export function statusPageUrl(version: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${STATUS_TITLE}</title>
<style>body{font:14px monospace;margin:1em;background:#fff;color:#000}div{white-space:pre-wrap}</style></head>
<body><div id="version"></div><div id="lines"></div><script>
document.getElementById('version').textContent = 'Current version: ' + location.hash.slice(1);
window.addStatusLine = function (text) {
  var line = document.createElement('div');
  line.textContent = String(text);
  document.getElementById('lines').appendChild(line);
};
</script></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}#v${encodeURIComponent(version)}`;
}
