import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** Keeping the screen on while the app is in front; the device page shows the state. */
export const wakeLockContract = defineContract({
  service: 'wakeLock',
  methods: {
    toggle: { params: z.strictObject({ enable: z.boolean() }), result: shape<void>(z.void()) },
    enabled: { params: none, result: shape<boolean>(z.boolean()) },
  },
  events: {
    /** To the device page: the screen is kept on, or not. */
    state: shape<{ enabled: boolean }>(z.strictObject({ enabled: z.boolean() })),
  },
  questions: {},
  errors: [],
});

