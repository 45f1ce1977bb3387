import { base64ToBytes, bytesToBase64 } from './base64';
import { httpContract } from './contracts/http';
import type { HttpClientPort, HttpRequest, HttpResponse } from './http';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

type CertificateCallback = NonNullable<HttpRequest['acceptBadCertificate']>;

/**
 * Requests made by the device (the emulator host), not by the page: no CORS. When a server's
 * certificate fails validation the host asks back, and the request's own callback decides then.
 * Bodies come in pieces before the answer, so the host never holds a whole one.
 */
export class HostHttpClient implements HttpClientPort {
  private nextCheckId = 1;
  // Apart from other app pages' streams on the same host.
  private nextStreamId = Math.floor(Math.random() * 2 ** 30);
  private readonly checks = new Map<number, CertificateCallback>();
  private readonly streams = new Map<number, Uint8Array[]>();
  private readonly host: ContractClient<typeof httpContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, httpContract);
    this.host.handle('checkCertificate', async (question) => {
      const callback = this.checks.get(question?.checkId);
      if (!callback) return false;
      try {
        return (await callback({ host: question.host, port: question.port, reason: question.reason })) === true;
      } catch {
        return false;
      }
    });
    this.host.on('bodyChunk', (chunk) => this.streams.get(chunk.streamId)?.push(base64ToBytes(chunk.bodyBase64)));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const checkId = request.acceptBadCertificate ? this.nextCheckId++ : null;
    if (checkId !== null) this.checks.set(checkId, request.acceptBadCertificate!);
    const streamId = this.nextStreamId++;
    const pieces: Uint8Array[] = [];
    this.streams.set(streamId, pieces);
    try {
      const wire = await this.host.call('send', {
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        bodyBase64: request.body ? bytesToBase64(request.body) : null,
        certificateCheckId: checkId,
        streamId,
        patience: request.patience ?? null,
      });
      return {
        status: wire.status,
        headers: wire.headers,
        setCookies: wire.setCookies,
        body: joined(pieces),
        contentType: wire.contentType,
      };
    } finally {
      if (checkId !== null) this.checks.delete(checkId);
      this.streams.delete(streamId);
    }
  }
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}
