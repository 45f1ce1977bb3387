import { z } from 'zod';
import { defineContract, shape, type ErrorCode } from './contract';

/** A request to one of the app's loopback servers, as the host hands it to the app. */
export interface WireLoopbackRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyBase64: string;
}

/** The app's answer; a missing or odd status is sent as 200. */
export interface WireLoopbackResponse {
  status?: number;
  headers?: Record<string, string>;
  bodyBase64?: string | null;
}

/** Small HTTP servers of the app's own on 127.0.0.1, answered by the app. */
export const loopbackServerContract = defineContract({
  service: 'loopback',
  methods: {
    /** Binds 127.0.0.1:port; fails with "address_in_use" when it is taken. */
    serve: { params: z.strictObject({ port: z.int().min(1).max(65535) }), result: shape<{ serverId: number; port: number }>() },
    close: { params: z.strictObject({ serverId: z.int() }), result: shape<void>() },
  },
  events: {},
  questions: {
    request: { request: shape<{ serverId: number; request: WireLoopbackRequest }>(), answer: shape<WireLoopbackResponse>() },
  },
  errors: ['address_in_use', 'io', 'not_found', 'too_large'],
});

export type LoopbackServerErrorCode = ErrorCode<typeof loopbackServerContract>;
