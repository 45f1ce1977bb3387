/**
 * A page with blobs, as far as the download page's scripts reach it: `window.blobUrlMap` and a
 * FileReader that reads data URLs. The scripts run for real against it.
 */
class PageFileReader {
  result: string | null = null;
  onloadend: (() => void) | null = null;

  readAsDataURL(blob: Blob): void {
    void blob.arrayBuffer().then((buffer) => {
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buffer).toString('base64')}`;
      this.onloadend?.();
    });
  }
}

export class FakeBlobPage {
  readonly window: Record<string, unknown> & { blobUrlMap: Map<string, Blob> } = { blobUrlMap: new Map() };
  /** The scripts run, in order. */
  readonly scripts: string[] = [];
  /** The largest text a script answered. */
  largestAnswer = 0;

  add(url: string, blob: Blob): void {
    this.window.blobUrlMap.set(url, blob);
  }

  runAsyncJavaScript = async (body: string): Promise<string> => this.run(`return (async () => { return ${body}; })()`, body);

  runJavaScriptReturningResult = async (script: string): Promise<string> => this.run(`return ${script}`, script);

  private async run(source: string, script: string): Promise<string> {
    this.scripts.push(script);
    const answer = String(await new Function('window', 'FileReader', source)(this.window, PageFileReader));
    this.largestAnswer = Math.max(this.largestAnswer, answer.length);
    return answer;
  }
}
