import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** The cloud project of the build (cloud messaging core start-up). */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

/** What the system shows of a message: its title and body, and the badge of its Apple part. */
export interface CloudNotification {
  title: string | null;
  body: string | null;
  /** The Apple part's badge text, when the message has one. */
  appleBadge: string | null;
}

/** One cloud message as it reaches the device. */
export interface CloudMessage {
  messageId: string | null;
  /** The token or "/topics/<name>" it was sent to. */
  from: string | null;
  /** Absent for a data-only message. */
  notification: CloudNotification | null;
  data: Record<string, string>;
  /** Milliseconds since the epoch. */
  sentTime: number;
}

export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional';

/** Where a sent message went on this device. */
export type CloudDelivery =
  /** The app was in front: its foreground stream got it. */
  | 'app'
  /** The system showed it in the notification shade. */
  | 'shade'
  /** A data-only message while the app was not in front: nothing handles it. */
  | 'dropped'
  /** The app may not show notifications: the system showed nothing. */
  | 'blocked'
  /** It was sent to a token or topic this device does not have. */
  | 'elsewhere';

/** What the device page shows of the cloud-messaging service. */
export interface CloudMessagingState {
  token: string;
  /** The topics this device is subscribed to, in subscription order. */
  topics: string[];
  /** Topic calls fail while set (the service "has no connection"). */
  failTopicCalls: boolean;
  /** Token requests fail while set. */
  failToken: boolean;
  authorization: AuthorizationStatus;
}

/** The cloud service's rule for topic names. */
export const TOPIC_NAME = /^[a-zA-Z0-9-_.~%]{1,900}$/;

const topicSchema = z.strictObject({ topic: z.string().regex(TOPIC_NAME, 'Not a valid topic name') });

export const sendSchema = z.strictObject({
  /** This device's token, another token, or none with a topic. */
  token: z.string().min(1).optional(),
  topic: z.string().regex(TOPIC_NAME, 'Not a valid topic name').optional(),
  notification: z
    .strictObject({ title: z.string().nullable().default(null), body: z.string().nullable().default(null), appleBadge: z.string().nullable().default(null) })
    .nullable()
    .default(null),
  data: z.record(z.string(), z.string()).default({}),
});

export type SendMessage = z.input<typeof sendSchema>;

const authorizationSchema = z.enum(['notDetermined', 'denied', 'authorized', 'provisional']);
const messageSchema = z.strictObject({
  messageId: z.string().nullable(),
  from: z.string().nullable(),
  notification: z.strictObject({ title: z.string().nullable(), body: z.string().nullable(), appleBadge: z.string().nullable() }).nullable(),
  data: z.record(z.string(), z.string()),
  sentTime: z.number(),
});
const stateSchema = z.strictObject({ token: z.string(), topics: z.array(z.string()), failTopicCalls: z.boolean(), failToken: z.boolean(), authorization: authorizationSchema });

/**
 * The device's cloud-messaging service: the registration token, the topics this device is
 * subscribed to, the notification authorization, and the messages sent to it. A message reaches
 * the app's foreground stream while the app is in front; otherwise the system shows it in the
 * shade, and a tap on it opens the app with it (the opened-app stream, or the initial message
 * when the tap launched the app). The device page and the command line send messages.
 */
export const cloudMessagingContract = defineContract({
  service: 'cloudMessaging',
  methods: {
    /** Starts the core as the default app with the build's cloud options. */
    initializeApp: {
      params: z.strictObject({
        options: z.strictObject({
          apiKey: z.string(),
          appId: z.string(),
          messagingSenderId: z.string(),
          projectId: z.string(),
          databaseURL: z.string(),
          storageBucket: z.string(),
        }),
      }),
      result: shape<void>(z.void()),
    },
    setAutomaticDataCollectionEnabled: { params: z.strictObject({ enabled: z.boolean() }), result: shape<void>(z.void()) },
    /** The registration token; fails ("unavailable") without a connection. */
    getToken: { params: none, result: shape<string>(z.string()) },
    subscribeToTopic: { params: topicSchema, result: shape<void>(z.void()) },
    unsubscribeFromTopic: { params: topicSchema, result: shape<void>(z.void()) },
    getAuthorizationStatus: { params: none, result: shape<AuthorizationStatus>(authorizationSchema) },
    /** Asks for notification authorization; answers the status afterwards. */
    requestPermission: { params: none, result: shape<AuthorizationStatus>(authorizationSchema) },
    /** How the system presents a message while the app is in front (iOS only; kept, not used). */
    setForegroundPresentationOptions: { params: z.strictObject({ alert: z.boolean(), badge: z.boolean(), sound: z.boolean() }), result: shape<void>(z.void()) },
    /** The message whose tap launched the app, once; null afterwards or when there is none. */
    getInitialMessage: { params: none, result: shape<CloudMessage | null>(messageSchema.nullable()) },

    // The sender (the device page's panel, the command line) and the person.
    send: { params: sendSchema, result: shape<{ messageId: string; delivery: CloudDelivery }>(z.strictObject({ messageId: z.string(), delivery: z.enum(['app', 'shade', 'dropped', 'blocked', 'elsewhere']) })) },
    state: { params: none, result: shape<CloudMessagingState>(stateSchema), caller: 'device' },
    setFailures: {
      params: z.strictObject({ topicCalls: z.boolean().optional(), token: z.boolean().optional() }),
      result: shape<void>(z.void()),
      caller: 'device',
    },
  },
  events: {
    // To the app.
    message: shape<CloudMessage>(messageSchema),
    messageOpenedApp: shape<CloudMessage>(messageSchema),
    // To the device page.
    state: shape<CloudMessagingState>(stateSchema),
  },
  questions: {},
  errors: ['unavailable'],
});

