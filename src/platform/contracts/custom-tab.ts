import { z } from 'zod';
import { defineContract, none, shape } from './contract';
import { webViewInputSchema } from './webview';

/** How the tab is drawn: its toolbar's colour, whether the toolbar shows the page's title. */
export interface CustomTabOptions {
  /** "#RRGGBB". */
  toolbarColor: string;
  showTitle: boolean;
  shareButton: boolean;
  bookmarksButton: boolean;
  downloadButton: boolean;
}

/** The open tab as the device page shows it. */
export interface CustomTabState {
  id: number;
  url: string;
  title: string | null;
  options: CustomTabOptions;
}

const tabCall = z.strictObject({ id: z.int() });

const tabSchema = z.strictObject({
  id: z.int(),
  url: z.string(),
  title: z.string().nullable(),
  options: z.strictObject({ toolbarColor: z.string(), showTitle: z.boolean(), shareButton: z.boolean(), bookmarksButton: z.boolean(), downloadButton: z.boolean() }),
});

/**
 * The browser's tab that opens over the app (a sheet with its own toolbar and close control) and
 * shows a page in a browser page of its own. The device page draws it and plays the person.
 */
export const customTabContract = defineContract({
  service: 'customTab',
  methods: {
    /** Opens the tab on an http(s) URL, replacing one that is open; resolves once it shows. */
    launch: {
      params: z.strictObject({
        url: z.url({ protocol: /^https?$/, error: 'Not an http(s) URL' }),
        options: z.strictObject({
          toolbarColor: z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Not a colour "#rrggbb"'),
          showTitle: z.boolean(),
          shareButton: z.boolean(),
          bookmarksButton: z.boolean(),
          downloadButton: z.boolean(),
        }),
      }),
      result: shape<void>(z.void()),
    },
    /** Closes every tab that the app opened. */
    closeAll: { params: none, result: shape<void>(z.void()) },

    // The device page.
    current: { params: none, result: shape<CustomTabState | null>(tabSchema.nullable()), caller: 'device' },
    /** The person closed the tab with its close control. */
    close: { params: tabCall, result: shape<void>(z.void()), caller: 'device' },
    setViewport: {
      params: tabCall.extend({ width: z.number().positive(), height: z.number().positive(), deviceScaleFactor: z.number().positive() }),
      result: shape<void>(z.void()),
      caller: 'device',
    },
    frameAck: { params: tabCall.extend({ ack: z.int() }), result: shape<void>(z.void()), caller: 'device' },
    input: { params: tabCall.extend({ input: webViewInputSchema }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the device page: the tab opened, or its page or title changed. */
    tab: shape<CustomTabState>(tabSchema),
    closed: shape<{ id: number }>(z.strictObject({ id: z.int() })),
    /** A picture of the tab's page: base64 JPEG, acknowledged with `frameAck`. */
    frame: shape<{ id: number; data: string; ack: number }>(z.strictObject({ id: z.int(), data: z.string(), ack: z.int() })),
  },
  questions: {},
  errors: ['no_tab'],
});

