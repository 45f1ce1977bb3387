import type { ServerResponse } from 'node:http';

/** Where the demo maker server checks purchases; its served configuration names it in key "46". */
export const PURCHASE_VERIFICATION_PATH = '/apps/verify_purchase';

/**
 * The demo's purchase check: a purchase that carries the store's token is completed, anything
 * else is not. A real maker server asks the store about the token.
 */
export function answerPurchaseVerification(body: string, response: ServerResponse): void {
  let complete = false;
  try {
    const token = (JSON.parse(body) as { purchaseDetails?: { verificationData?: { serverVerificationData?: unknown } } }).purchaseDetails?.verificationData?.serverVerificationData;
    complete = typeof token === 'string' && token !== '';
  } catch {
    complete = false;
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ complete_purchase: complete }));
}
