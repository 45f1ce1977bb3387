import { z } from 'zod';
import { defineContract, shape, type ErrorCode } from './contract';

export type IconBrightness = 'light' | 'dark';

/** How the device draws its status bar over the app. */
export interface StatusBarStyle {
  /** "#rrggbbaa", or null for a transparent bar over the app's own top. */
  color: string | null;
  /** Light icons for a dark background, dark icons for a light one. */
  iconBrightness: IconBrightness;
}

/** The device's status bar, styled by the app. */
export const statusBarContract = defineContract({
  service: 'statusBar',
  methods: {
    setStyle: {
      params: z.strictObject({ color: z.string().regex(/^#[0-9a-f]{8}$/, 'Not a colour "#rrggbbaa"').nullable(), iconBrightness: z.enum(['light', 'dark']) }),
      result: shape<void>(),
    },
  },
  events: {},
  questions: {},
  errors: [],
});

export type StatusBarErrorCode = ErrorCode<typeof statusBarContract>;
