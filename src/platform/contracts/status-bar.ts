import { z } from 'zod';
import { defineContract, shape } from './contract';

export type IconBrightness = 'light' | 'dark';

/** How the device draws its status bar over the app. */
export interface StatusBarStyle {
  /** "#rrggbbaa", or null for a transparent bar over the app's own top. */
  color: string | null;
  /** Light icons for a dark background, dark icons for a light one. */
  iconBrightness: IconBrightness;
}

/**
 * How the system bars show: edge to edge (the default: the app draws below them), lean back (hidden
 * until the person taps the screen) or immersive sticky (hidden; a swipe shows them for a moment).
 */
export const SYSTEM_UI_MODES = ['edgeToEdge', 'leanBack', 'immersiveSticky'] as const;

export type SystemUiMode = (typeof SYSTEM_UI_MODES)[number];

/** The device's status bar, styled by the app, and the system bars' mode. */
export const statusBarContract = defineContract({
  service: 'statusBar',
  methods: {
    setStyle: {
      params: z.strictObject({ color: z.string().regex(/^#[0-9a-f]{8}$/, 'Not a colour "#rrggbbaa"').nullable(), iconBrightness: z.enum(['light', 'dark']) }),
      result: shape<void>(z.void()),
    },
    setSystemUiMode: { params: z.strictObject({ mode: z.enum(SYSTEM_UI_MODES) }), result: shape<void>(z.void()) },
  },
  events: {},
  questions: {},
  errors: [],
});

