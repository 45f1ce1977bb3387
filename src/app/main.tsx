import { createRoot } from 'react-dom/client';
import { webViewPlatform } from '../platform/webview-client';
import type { WebViewController } from '../platform/webview';
import { WebViewSurface } from '../platform/webview-surface';

// A first page until the real start-up takes over: something to tap, scroll and type into.
const FIRST_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Web view</title><style>body{font-family:Roboto,sans-serif;margin:0;padding:16px;color:#222}
h1{font-size:22px}input{font-size:16px;padding:8px;width:100%;box-sizing:border-box}
button{font-size:16px;padding:10px 16px;margin:12px 0}.row{padding:14px 0;border-bottom:1px solid #ddd}</style></head>
<body><h1>Hello from the web view</h1><input id="text" placeholder="Type here">
<button id="tap">Tap me</button><p id="taps">Not tapped yet</p>
<script>let n=0;document.getElementById('tap').addEventListener('click',()=>{document.getElementById('taps').textContent='Tapped '+(++n)+' times'});
for(let i=1;i<=40;i++){const d=document.createElement('div');d.className='row';d.textContent='Row '+i;document.body.append(d)}</script></body></html>`;

declare global {
  interface Window {
    /** Lets end-to-end tests reach the web view on screen. */
    korvalenWebView?: WebViewController;
  }
}

async function start(): Promise<void> {
  document.documentElement.style.height = '100%';
  document.body.style.cssText = 'margin:0;height:100%';
  const rootElement = document.getElementById('root')!;
  rootElement.style.height = '100%';
  const controller = await webViewPlatform().createController();
  window.korvalenWebView = controller;
  createRoot(rootElement).render(<WebViewSurface controller={controller} />);
  await controller.loadRequest(`data:text/html;charset=utf-8,${encodeURIComponent(FIRST_PAGE)}`);
}

void start().catch((error: unknown) => {
  document.body.textContent = `The web view could not start: ${(error as Error).message}`;
});
