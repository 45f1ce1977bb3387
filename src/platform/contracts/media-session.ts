import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** What a control of the media notification does. */
export type MediaAction = 'play' | 'pause';
/** The buttons of a headset or another media remote. */
export type MediaButton = 'media' | 'next' | 'previous';

const mediaActionSchema = z.enum(['play', 'pause']);

/** How the system shows the session: its notification channel and the notification's behaviour. */
const configSchema = z.strictObject({
  notificationChannelId: z.string().min(1),
  notificationChannelName: z.string().min(1),
  notificationChannelDescription: z.string().nullable(),
  notificationColor: z.string().nullable(),
  notificationIcon: z.string().min(1),
  resumeOnClick: z.boolean(),
  showBadge: z.boolean(),
  /** A tap on the notification brings the app to the front. */
  notificationClickStartsApp: z.boolean(),
  ongoing: z.boolean(),
  stopForegroundOnPause: z.boolean(),
  fastForwardIntervalMs: z.int().nonnegative(),
  rewindIntervalMs: z.int().nonnegative(),
  preloadArtwork: z.boolean(),
  /** Largest artwork size in pixels, or null to keep it as it is. */
  artDownscaleSize: z.int().positive().nullable(),
});
export type MediaSessionConfig = z.infer<typeof configSchema>;

const controlSchema = z.strictObject({ icon: mediaActionSchema, label: z.string(), action: mediaActionSchema });
/** One button of the notification: its icon, its label and what it does. */
export type MediaControl = z.infer<typeof controlSchema>;

const playbackStateSchema = z.strictObject({
  controls: z.array(controlSchema),
  playing: z.boolean(),
  processingState: z.enum(['idle', 'loading', 'buffering', 'ready', 'completed']),
  /** Milliseconds into the item. */
  position: z.number().nonnegative(),
});
export type PlaybackState = z.infer<typeof playbackStateSchema>;

const mediaItemSchema = z.strictObject({
  id: z.string(),
  title: z.string(),
  album: z.string().nullable(),
  artist: z.string().nullable(),
  /** The artwork's address, or null for none. */
  artUri: z.string().min(1).nullable(),
  playable: z.boolean(),
});
export type MediaItem = z.infer<typeof mediaItemSchema>;

/** What the system shows of the session; null config while no app started one. */
const snapshotSchema = z.strictObject({ config: configSchema.nullable(), playbackState: playbackStateSchema, mediaItem: mediaItemSchema.nullable() });

export interface MediaSessionSnapshot {
  config: MediaSessionConfig | null;
  playbackState: PlaybackState;
  mediaItem: MediaItem | null;
}

/**
 * The system's media session: the app publishes its playback state and media item, the system
 * shows the media notification and passes the person's controls and media buttons back.
 */
export const mediaSessionContract = defineContract({
  service: 'mediaSession',
  methods: {
    /** Starts the session (again) with this configuration: idle, no item. */
    start: { params: z.strictObject({ config: configSchema }), result: shape<void>(z.void()) },
    setPlaybackState: { params: z.strictObject({ state: playbackStateSchema }), result: shape<void>(z.void()) },
    setMediaItem: { params: z.strictObject({ item: mediaItemSchema }), result: shape<void>(z.void()) },
    /** The device page: what to show. */
    current: { params: none, result: shape<MediaSessionSnapshot>(snapshotSchema), caller: 'device' },
    /** The person taps a control of the notification. */
    pressControl: { params: z.strictObject({ action: mediaActionSchema }), result: shape<void>(z.void()), caller: 'device' },
    /** The person presses a button of the headset. */
    pressButton: { params: z.strictObject({ button: z.enum(['media', 'next', 'previous']) }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: the session changed. */
    changed: shape<MediaSessionSnapshot>(snapshotSchema),
    /** To the app: play or pause from outside the app (the notification, the system). */
    action: shape<{ action: MediaAction }>(z.strictObject({ action: mediaActionSchema })),
    /** To the app: a media button was pressed. */
    button: shape<{ button: MediaButton }>(z.strictObject({ button: z.enum(['media', 'next', 'previous']) })),
  },
  questions: {},
  errors: ['not_started'],
});

