import type { ServerResponse } from 'node:http';

/** The maker's test page that the developer console opens ("/test"): what the page sees of the app. */
export function handleMakerTestPage(path: string, response: ServerResponse): boolean {
  if (path !== '/test') return false;
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(`<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Maker test page</title>
<h1>Maker test page</h1>
<p>User agent: <code id="user-agent"></code></p>
<p>Bridge: <code id="bridge"></code></p>
<script>
  document.getElementById('user-agent').textContent = navigator.userAgent;
  document.getElementById('bridge').textContent = typeof window.korvalenBridgeChannelmain === 'undefined' ? 'not present' : 'present';
</script>
`);
  return true;
}
