import { z } from 'zod';
import { defineContract, shape } from './contract';

/** The terminal the emulator runs in: the app's log lines are printed there, as a phone's go to its system log. */
export const appConsoleContract = defineContract({
  service: 'appConsole',
  methods: {
    /** Prints one line (or several, separated by newlines) of the app's log. */
    print: { params: z.strictObject({ text: z.string() }), result: shape<void>(z.void()) },
  },
  events: {},
  questions: {},
  errors: [],
});
