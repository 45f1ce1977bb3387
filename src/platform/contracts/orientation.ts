import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** The four ways up of a phone; "left" and "right" name where the phone's top points. */
export const DEVICE_ORIENTATIONS = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'] as const;

export type DeviceOrientation = (typeof DEVICE_ORIENTATIONS)[number];

/** What the screen keeps free of content: the status bar, a camera cut-out, the home indicator. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The screen as the app lays out on it, in logical pixels. */
export interface ScreenMetrics {
  /** The orientation the screen is drawn in (one the app allows). */
  orientation: DeviceOrientation;
  width: number;
  height: number;
  insets: SafeAreaInsets;
}

/** The schema of `ScreenMetrics`. */
export const screenMetricsSchema = z.strictObject({
  orientation: z.enum(DEVICE_ORIENTATIONS),
  width: z.number(),
  height: z.number(),
  insets: z.strictObject({ top: z.number(), right: z.number(), bottom: z.number(), left: z.number() }),
});

/**
 * The screen's orientation. The app names the orientations it allows; the screen turns with the
 * phone only into one of those. The device page (role "device") turns the phone.
 */
export const orientationContract = defineContract({
  service: 'orientation',
  methods: {
    /** An empty list allows every orientation, as the platform does. */
    setPreferredOrientations: { params: z.strictObject({ orientations: z.array(z.enum(DEVICE_ORIENTATIONS)) }), result: shape<void>(z.void()) },
    metrics: { params: none, result: shape<ScreenMetrics>(screenMetricsSchema) },

    // What the person does (the device page only).
    /** Turns the phone a quarter turn anticlockwise. */
    rotate: { params: none, result: shape<void>(z.void()), caller: 'device' },
    /** Switches the camera cut-out and the home indicator (and so their insets) on or off. */
    setCutouts: { params: z.strictObject({ on: z.boolean() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    // To the app.
    metrics: shape<ScreenMetrics>(screenMetricsSchema),
  },
  questions: {},
  errors: [],
});

