import { z } from 'zod';
import { defineContract, none, shape } from './contract';

/** A value handed back by script evaluation, with the kind of value it was in the page. */
export type ScriptValue = string | number | boolean | null | ScriptValue[] | { [key: string]: ScriptValue };

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** True for a redirect hop of a navigation already under way. */
  isRedirect: boolean;
  /** HTTP method of the request ("GET", "POST"); other schemes report "GET". */
  method: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

const WEB_RESOURCE_ERROR_TYPES = [
  'unknown',
  'hostLookup',
  'connect',
  'timeout',
  'badUrl',
  'unsupportedScheme',
  'failedSslHandshake',
  'io',
  'tooManyRequests',
  'authentication',
  'proxyAuthentication',
  'unsupportedAuthScheme',
  'redirectLoop',
  'file',
  'fileNotFound',
  'unsafeResource',
] as const;

/** The kinds of a web resource error; "unknown" is the catch-all. */
export type WebResourceErrorType = (typeof WEB_RESOURCE_ERROR_TYPES)[number];

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: WebResourceErrorType;
  url: string;
  isForMainFrame: boolean;
}

/** The web view's copy of its back-forward list. */
export interface BackForwardListEntry {
  title: string | null;
  url: string;
  originalUrl: string;
  index: number | null;
  offset: number | null;
}

export interface BackForwardListAnswer {
  history: BackForwardListEntry[];
  currentIndex: number;
}

export type ConsoleLevel = 'debug' | 'error' | 'log' | 'tip' | 'warning';

export interface JavaScriptDialogRequest {
  url: string;
  message: string;
}

export interface JavaScriptTextInputRequest extends JavaScriptDialogRequest {
  defaultText: string | null;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorParams {
  isCaptureEnabled: boolean;
  acceptTypes: string[];
  filenameHint: string | null;
  mode: FileSelectorMode;
}

export type PermissionResourceType = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId' | 'other';

export interface PermissionRequest {
  origin: string;
  types: PermissionResourceType[];
}

export interface GeolocationPrompt {
  origin: string;
}

export interface GeolocationPromptAnswer {
  allow: boolean;
  retain: boolean;
}

export interface DownloadStart {
  url: string;
  suggestedFilename: string;
  mimeType: string | null;
}

const settingsSchema = z.strictObject({
  javaScriptUnrestricted: z.boolean(),
  zoomEnabled: z.boolean(),
  /** "#RRGGBB" or "#RRGGBBAA". */
  backgroundColor: z.string(),
  debuggingEnabled: z.boolean(),
  mediaPlaybackRequiresUserGesture: z.boolean(),
});

export type WebViewSettings = z.infer<typeof settingsSchema>;

const touchPoint = z.strictObject({ id: z.number(), x: z.number(), y: z.number() });

export const webViewInputSchema = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('touch'), phase: z.enum(['touchStart', 'touchMove', 'touchEnd', 'touchCancel']), points: z.array(touchPoint) }),
  z.strictObject({ type: z.literal('wheel'), x: z.number(), y: z.number(), deltaX: z.number(), deltaY: z.number() }),
  z.strictObject({
    type: z.literal('key'),
    phase: z.enum(['keyDown', 'keyUp']),
    key: z.string(),
    code: z.string(),
    keyCode: z.number(),
    /** The character the key types, if any. */
    text: z.string().optional(),
    /** Bit set: Alt 1, Ctrl 2, Meta 4, Shift 8. */
    modifiers: z.int(),
  }),
  z.strictObject({ type: z.literal('text'), text: z.string() }),
]);

/** Input on the surface, in CSS pixels of the web view. */
export type WebViewInput = z.infer<typeof webViewInputSchema>;

const cookieSchema = z.object({
  name: z.string(),
  value: z.string(),
  domain: z.string().optional(),
  path: z.string().optional(),
  secure: z.boolean().optional(),
  httpOnly: z.boolean().optional(),
  /** Expiry in milliseconds since the epoch; absent for session cookies. */
  expires: z.number().optional(),
  sameSite: z.enum(['Lax', 'Strict', 'None']).optional(),
});

/** A cookie as the web view reports it. */
export type WebViewCookie = z.infer<typeof cookieSchema>;

/** The size of the surface in CSS pixels and its pixel ratio; the page's device metrics follow it. */
export interface SurfaceViewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** What changed in a web view: its back-forward list (an entry, a URL, a title) or its cookies. */
export type WebViewChange = 'history' | 'cookies';

/** Calls about one web view name it by the id `create` gave. */
const view = z.strictObject({ id: z.string() });

/** An event of one web view. */
type ViewEvent<T = object> = { id: string } & T;

const scriptValueSchema: z.ZodType<ScriptValue> = z.lazy(() =>
  z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(scriptValueSchema), z.record(z.string(), scriptValueSchema)]),
);

const backForwardListSchema = z.strictObject({
  history: z.array(z.strictObject({ title: z.string().nullable(), url: z.string(), originalUrl: z.string(), index: z.int().nullable(), offset: z.int().nullable() })),
  currentIndex: z.int(),
});

const resourceErrorSchema = z.strictObject({
  errorCode: z.int(),
  description: z.string(),
  errorType: z.enum(WEB_RESOURCE_ERROR_TYPES),
  url: z.string(),
  isForMainFrame: z.boolean(),
});

/** A question about one web view. */
function question<Q, A>() {
  return { request: shape<{ id: string; request: Q }>(), answer: shape<A>() };
}

/** Web views for the app: each a top-level page that the host runs in its own browser. */
export const webViewContract = defineContract({
  service: 'webview',
  methods: {
    create: { params: none, result: shape<{ id: string }>(view) },
    dispose: { params: view, result: shape<void>(z.void()) },
    loadRequest: { params: view.extend({ url: z.string() }), result: shape<void>(z.void()) },
    /** A file of the device (absolute path) as a file: URL. */
    loadFile: { params: view.extend({ path: z.string() }), result: shape<void>(z.void()) },
    reload: { params: view, result: shape<void>(z.void()) },
    /** False when there was no entry to go to. */
    goBack: { params: view, result: shape<boolean>(z.boolean()) },
    goForward: { params: view, result: shape<boolean>(z.boolean()) },
    canGoBack: { params: view, result: shape<boolean>(z.boolean()) },
    currentUrl: { params: view, result: shape<string | null>(z.string().nullable()) },
    title: { params: view, result: shape<string | null>(z.string().nullable()) },
    /** Runs a script in the page's main world; rejects with "script_error" when it throws. */
    evaluate: { params: view.extend({ script: z.string() }), result: shape<ScriptValue>(scriptValueSchema) },
    /** Runs a script for its effect only: no value is copied back; rejects like `evaluate`. */
    run: { params: view.extend({ script: z.string() }), result: shape<void>(z.void()) },
    addChannel: { params: view.extend({ name: z.string() }), result: shape<void>(z.void()) },
    removeChannel: { params: view.extend({ name: z.string() }), result: shape<void>(z.void()) },
    applySettings: { params: view.extend({ settings: settingsSchema.partial() }), result: shape<void>(z.void()) },
    defaultUserAgent: { params: view, result: shape<string>(z.string()) },
    /** null restores the default. */
    setUserAgent: { params: view.extend({ userAgent: z.string().nullable() }), result: shape<void>(z.void()) },
    backForwardList: { params: view, result: shape<BackForwardListAnswer>(backForwardListSchema) },
    clearCache: { params: view, result: shape<void>(z.void()) },
    clearLocalStorage: { params: view, result: shape<void>(z.void()) },
    setViewport: { params: view.extend({ width: z.number(), height: z.number(), deviceScaleFactor: z.number() }), result: shape<void>(z.void()) },
    /** Pictures come as "frame" events, each acknowledged with `frameAck`. */
    startScreencast: { params: view.extend({ quality: z.number().optional() }), result: shape<void>(z.void()) },
    stopScreencast: { params: view, result: shape<void>(z.void()) },
    frameAck: { params: view.extend({ ack: z.int() }), result: shape<void>(z.void()) },
    input: { params: view.extend({ input: webViewInputSchema }), result: shape<void>(z.void()) },
    setAcceptThirdPartyCookies: { params: view.extend({ accept: z.boolean() }), result: shape<void>(z.void()) },
    acceptsThirdPartyCookies: { params: view, result: shape<boolean>(z.boolean()) },
    // The cookie manager: the cookies of every web view.
    getCookies: { params: z.strictObject({ url: z.string() }), result: shape<WebViewCookie[]>(z.array(cookieSchema)) },
    /** One cookie for a domain from a Set-Cookie text; false when the browser refused it. */
    setCookie: { params: z.strictObject({ domain: z.string(), cookieText: z.string() }), result: shape<boolean>(z.boolean()) },
    setCookies: { params: z.strictObject({ cookies: z.array(cookieSchema.extend({ domain: z.string() })) }), result: shape<void>(z.void()) },
    /** True when there was a cookie. */
    clearCookies: { params: none, result: shape<boolean>(z.boolean()) },
  },
  events: {
    channelMessage: shape<ViewEvent<{ channel: string; message: string; isMainFrame: boolean; origin: string; frameUrl: string }>>(
      view.extend({ channel: z.string(), message: z.string(), isMainFrame: z.boolean(), origin: z.string(), frameUrl: z.string() }),
    ),
    pageStarted: shape<ViewEvent<{ url: string }>>(view.extend({ url: z.string() })),
    progress: shape<ViewEvent<{ progress: number }>>(view.extend({ progress: z.number() })),
    pageFinished: shape<ViewEvent<{ url: string }>>(view.extend({ url: z.string() })),
    urlChange: shape<ViewEvent<{ url: string | null }>>(view.extend({ url: z.string().nullable() })),
    resourceError: shape<ViewEvent<{ error: WebResourceError }>>(view.extend({ error: resourceErrorSchema })),
    renderProcessGone: shape<ViewEvent>(view),
    console: shape<ViewEvent<{ level: ConsoleLevel; message: string }>>(view.extend({ level: z.enum(['debug', 'error', 'log', 'tip', 'warning']), message: z.string() })),
    fullscreen: shape<ViewEvent<{ active: boolean }>>(view.extend({ active: z.boolean() })),
    download: shape<ViewEvent<DownloadStart>>(view.extend({ url: z.string(), suggestedFilename: z.string(), mimeType: z.string().nullable() })),
    /** A screencast picture: base64 JPEG, to be acknowledged with `frameAck`. */
    frame: shape<ViewEvent<{ data: string; ack: number; width: number; height: number }>>(
      view.extend({ data: z.string(), ack: z.int(), width: z.number(), height: z.number() }),
    ),
    /** A new document replaced the old one: the picture on screen is stale. */
    documentChanged: shape<ViewEvent>(view),
    /** The back-forward list or the cookies changed (navigation, title, a cookie set by a response or a script). */
    changed: shape<ViewEvent<{ change: WebViewChange }>>(view.extend({ change: z.enum(['history', 'cookies']) })),
  },
  questions: {
    /** The navigation delegate's decision on a navigation or redirect hop. */
    decide: question<NavigationRequest, NavigationDecision>(),
    alert: question<JavaScriptDialogRequest, null>(),
    confirm: question<JavaScriptDialogRequest, boolean>(),
    /** The text entered, or null for cancel. */
    prompt: question<JavaScriptTextInputRequest, string | null>(),
    /** The chosen file paths; none for cancel. */
    fileChooser: question<FileSelectorParams, string[]>(),
    /** The granted types; none for deny. */
    permission: question<PermissionRequest, PermissionResourceType[]>(),
    geolocation: question<GeolocationPrompt, GeolocationPromptAnswer>(),
  },
  errors: ['no_webview', 'script_error'],
});

export type WebViewContract = typeof webViewContract;

