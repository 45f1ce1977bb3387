import { timingSafeEqual } from 'node:crypto';

/** Whether a request's token is the run's, compared in constant time. */
export function isRunToken(given: string | null, token: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
