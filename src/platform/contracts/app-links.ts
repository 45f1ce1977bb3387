import { z } from 'zod';
import { defineContract, none, shape } from './contract';

const link = z.strictObject({ url: z.url({ error: 'Not an absolute URL' }) });

/**
 * Links that open the app: the one it was launched with, and those that come while it runs. The
 * device page (role "device") and the host's command line open them.
 */
export const appLinksContract = defineContract({
  service: 'appLinks',
  methods: {
    /** The link this run of the app was launched with, or null. */
    initialLink: { params: none, result: shape<string | null>(z.string().nullable()) },
    /** Opens a link in the app: to the running app at once, else as the link of its next launch. */
    openLink: { params: link, result: shape<void>(z.void()), caller: 'device' },
    /** The app starts anew (the device page reloads it) with this link as its launching link. */
    launchWithLink: { params: link, result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the app: a link opened while it runs. */
    link: shape<{ url: string }>(z.strictObject({ url: z.string() })),
  },
  questions: {},
  errors: [],
});

