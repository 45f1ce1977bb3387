import { base64ToBytes, bytesToBase64 } from './base64';
import { httpContract } from './contracts/http';
import type { HttpClientPort, HttpRequest, HttpResponse } from './http';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

type CertificateCallback = NonNullable<HttpRequest['acceptBadCertificate']>;

/**
 * Requests made by the device (the emulator host), not by the page: no CORS. When a server's
 * certificate fails validation the host asks back, and the request's own callback decides then.
 */
export class HostHttpClient implements HttpClientPort {
  private nextCheckId = 1;
  private readonly checks = new Map<number, CertificateCallback>();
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
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const checkId = request.acceptBadCertificate ? this.nextCheckId++ : null;
    if (checkId !== null) this.checks.set(checkId, request.acceptBadCertificate!);
    try {
      const wire = await this.host.call('send', {
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        bodyBase64: request.body ? bytesToBase64(request.body) : null,
        certificateCheckId: checkId,
      });
      return {
        status: wire.status,
        headers: wire.headers,
        setCookies: wire.setCookies,
        body: base64ToBytes(wire.bodyBase64),
        contentType: wire.contentType,
      };
    } finally {
      if (checkId !== null) this.checks.delete(checkId);
    }
  }
}
