import type { Handler } from './sites';

/** One MiB of a fixed pattern: the unit of the big files that downloads are tried with. */
export const MIB_PATTERN = Buffer.from(new Uint8Array(1 << 20).map((_, i) => (i * 7) % 251));

/**
 * A site route answering `big.zip` as an attachment of `mib` MiB of the pattern, written as fast as
 * the connection takes it (so nothing of it is held in memory); a HEAD request gets the headers alone.
 */
export function bigFileRoute(mib: number): Handler {
  return (request, response) => {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename=big.zip', 'content-length': String(mib << 20) });
    if (request.method === 'HEAD') return void response.end();
    let sent = 0;
    const more = () => {
      while (sent < mib) {
        sent++;
        if (!response.write(MIB_PATTERN)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  };
}
