import { z } from 'zod';
import { defineContract, shape } from './contract';

/**
 * How long a request waits for data from its server: "standard" is the device client's usual
 * limit, after which a server that sends nothing counts as gone; "long" gives a server that works
 * on the request before it answers (a purchase check) minutes.
 */
export const HTTP_PATIENCE = ['standard', 'long'] as const;
export type HttpPatience = (typeof HTTP_PATIENCE)[number];

/** A response as it crosses the socket. */
export interface WireHttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", " (set-cookie kept apart). */
  headers: Record<string, string>;
  setCookies: string[];
  bodyBase64: string;
  contentType: string | null;
  /** The URL that answered, after redirects. */
  url: string;
}

/** A piece of a response body, in order, for the request that gave this stream id. */
export interface BodyChunk {
  streamId: number;
  bodyBase64: string;
}

/** Asked when a server's certificate fails validation; the connection goes on only on true. */
export interface CertificateQuestion {
  checkId: number;
  host: string;
  port: number;
  reason: string;
}

/** The device's HTTP client: real requests made by the host. */
export const httpContract = defineContract({
  service: 'http',
  methods: {
    send: {
      params: z.strictObject({
        /** GET, POST, PUT, DELETE, HEAD, PATCH or OPTIONS, in any case. */
        method: z.string(),
        url: z.string(),
        headers: z.record(z.string(), z.string()).optional(),
        bodyBase64: z.base64().nullish(),
        /** Set when the app has a callback for certificates that fail validation; the host asks it with this id. */
        certificateCheckId: z.int().nullish(),
        /**
         * Set when the caller takes the body as `bodyChunk` events of this id, sent before the
         * result; the result's `bodyBase64` is then empty.
         */
        streamId: z.int().nullish(),
        /** How long the request waits for data; "standard" unless given. */
        patience: z.enum(HTTP_PATIENCE).nullish(),
      }),
      result: shape<WireHttpResponse>(
        z.strictObject({
          status: z.int(),
          headers: z.record(z.string(), z.string()),
          setCookies: z.array(z.string()),
          bodyBase64: z.string(),
          contentType: z.string().nullable(),
          url: z.string(),
        }),
      ),
    },
  },
  events: {
    bodyChunk: shape<BodyChunk>(z.strictObject({ streamId: z.int(), bodyBase64: z.string() })),
  },
  questions: {
    checkCertificate: { request: shape<CertificateQuestion>(z.strictObject({ checkId: z.int(), host: z.string(), port: z.int(), reason: z.string() })), answer: shape<boolean>(z.boolean()) },
  },
  errors: ['network_down', 'host_lookup', 'connection_refused', 'connection', 'timeout', 'tls', 'bad_certificate', 'bad_response'],
});

export type WireHttpRequest = z.input<typeof httpContract.methods.send.params>;

