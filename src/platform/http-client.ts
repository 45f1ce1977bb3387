import { base64ToBytes, bytesToBase64 } from './base64';
import type { HttpClientPort, HttpRequest, HttpResponse } from './http';
import { hostTransport, type HostTransport } from './transport';

interface WireResponse {
  status: number;
  headers: Record<string, string>;
  setCookies: string[];
  bodyBase64: string;
  contentType: string | null;
}

interface CertificateQuestion {
  checkId: number;
  host: string;
  port: number;
  reason: string;
}

type CertificateCallback = NonNullable<HttpRequest['acceptBadCertificate']>;

/**
 * Requests made by the device (the emulator host), not by the page: no CORS. When a server's
 * certificate fails validation the host asks back, and the request's own callback decides then.
 */
export class HostHttpClient implements HttpClientPort {
  private nextCheckId = 1;
  private readonly checks = new Map<number, CertificateCallback>();

  constructor(private readonly transport: HostTransport = hostTransport()) {
    transport.handle('http', 'checkCertificate', async (question: CertificateQuestion) => {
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
      const wire = await this.transport.call<WireResponse>('http', 'send', {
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
