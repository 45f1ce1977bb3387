import { z } from 'zod';
import { defineContract, none, shape } from './contract';
import { DEVICE_ORIENTATIONS, screenMetricsSchema, type DeviceOrientation, type ScreenMetrics } from './orientation';
import { SYSTEM_UI_MODES, type StatusBarStyle, type SystemUiMode } from './status-bar';

export type DevicePlatform = 'android' | 'ios';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** Preferred locales, most preferred first, e.g. ["de-DE", "en-US"]. */
  locales: string[];
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  model: string;
  osVersion: string;
  /** Android's API level (34 for Android 14); absent on iOS. */
  apiLevel?: number;
}

export type ConnectivityType = 'wifi' | 'mobile' | 'ethernet' | 'none';

export type AppLifecycleState = 'resumed' | 'paused';

/** How the share sheet ended. */
export type ShareOutcome = 'success' | 'dismissed';

/** The app's runtime permissions as the app-settings screen shows them. */
export const APP_PERMISSIONS = ['notifications', 'location', 'camera', 'microphone', 'storage'] as const;

export type AppPermission = (typeof APP_PERMISSIONS)[number];

/** The phone's own apps that take addresses of other schemes than http(s). */
export type DeviceApp = 'mail' | 'phone' | 'messages' | 'store' | 'maps';

/** What covers the app on the device's screen. */
export type DeviceSheet =
  | { id: number; kind: 'share'; text: string | null; subject: string | null; files: string[] }
  | { id: number; kind: 'app'; app: DeviceApp; url: string }
  | { id: number; kind: 'appSettings' }
  | { id: number; kind: 'notificationSettings' }
  | { id: number; kind: 'locationSettings' };

/** The phone's state as the device page shows it. */
export interface DeviceStateSnapshot {
  platform: DevicePlatform;
  locales: string[];
  /** The screen as drawn: its size follows the orientation it is drawn in. */
  screen: ScreenMetrics & { pixelRatio: number };
  /** How the person holds the phone; the screen follows only into an orientation the app allows. */
  heldOrientation: DeviceOrientation;
  /** What the app allows (all four until it says otherwise). */
  allowedOrientations: DeviceOrientation[];
  /** A camera cut-out (and on iOS the home indicator) on the screen, with their insets. */
  cutouts: boolean;
  statusBar: StatusBarStyle;
  /** How the system bars show; hidden in the lean-back and immersive modes. */
  systemUiMode: SystemUiMode;
  /** ["none"] while the network is switched off. */
  connectivity: ConnectivityType[];
  locationServicesEnabled: boolean;
  permissions: Record<AppPermission, boolean>;
  /** The launcher ("home") or the app in front. */
  foreground: 'app' | 'home';
  sheet: DeviceSheet | null;
  /** A browser tab that the app opened covers it. */
  customTabOpen: boolean;
  /** Derived: resumed while the app is in front and no system screen covers it. */
  lifecycle: AppLifecycleState;
  clipboard: string | null;
}

const shareOutcome = z.enum(['success', 'dismissed']);
const platformSchema = z.enum(['android', 'ios']);
const lifecycleSchema = z.enum(['resumed', 'paused']);
const connectivitySchema = z.array(z.enum(['wifi', 'mobile', 'ethernet', 'none']));
const infoSchema = z.strictObject({
  platform: platformSchema,
  locales: z.array(z.string()),
  screenWidth: z.number(),
  screenHeight: z.number(),
  pixelRatio: z.number(),
  model: z.string(),
  osVersion: z.string(),
  apiLevel: z.int().optional(),
});
const sheetSchema = z.discriminatedUnion('kind', [
  z.strictObject({ id: z.int(), kind: z.literal('share'), text: z.string().nullable(), subject: z.string().nullable(), files: z.array(z.string()) }),
  z.strictObject({ id: z.int(), kind: z.literal('app'), app: z.enum(['mail', 'phone', 'messages', 'store', 'maps']), url: z.string() }),
  z.strictObject({ id: z.int(), kind: z.literal('appSettings') }),
  z.strictObject({ id: z.int(), kind: z.literal('notificationSettings') }),
  z.strictObject({ id: z.int(), kind: z.literal('locationSettings') }),
]);
const stateSchema = z.strictObject({
  platform: platformSchema,
  locales: z.array(z.string()),
  screen: screenMetricsSchema.extend({ pixelRatio: z.number() }),
  heldOrientation: z.enum(DEVICE_ORIENTATIONS),
  allowedOrientations: z.array(z.enum(DEVICE_ORIENTATIONS)),
  cutouts: z.boolean(),
  statusBar: z.strictObject({ color: z.string().nullable(), iconBrightness: z.enum(['light', 'dark']) }),
  systemUiMode: z.enum(SYSTEM_UI_MODES),
  connectivity: connectivitySchema,
  locationServicesEnabled: z.boolean(),
  permissions: z.record(z.enum(APP_PERMISSIONS), z.boolean()),
  foreground: z.enum(['app', 'home']),
  sheet: sheetSchema.nullable(),
  customTabOpen: z.boolean(),
  lifecycle: lifecycleSchema,
  clipboard: z.string().nullable(),
});
const switchedOn = z.strictObject({ on: z.boolean() });

/**
 * The phone around the app. The app asks for facts and facilities; the device page (role
 * "device") plays the person: buttons, switches, the answers to system sheets.
 */
export const deviceContract = defineContract({
  service: 'device',
  methods: {
    info: { params: none, result: shape<DeviceInfo>(infoSchema) },
    lifecycle: { params: none, result: shape<AppLifecycleState>(lifecycleSchema) },
    connectivity: { params: none, result: shape<ConnectivityType[]>(connectivitySchema) },
    lookupHost: { params: z.strictObject({ host: z.string().min(1, 'Not a host name') }), result: shape<string[]>(z.array(z.string())) },
    readClipboard: { params: none, result: shape<string | null>(z.string().nullable()) },
    writeClipboard: { params: z.strictObject({ text: z.string() }), result: shape<void>(z.void()) },
    /** Fails with no_app when no app takes the URL; false when nothing could show it (no device page). */
    openUrl: { params: z.strictObject({ url: z.string() }), result: shape<boolean>(z.boolean()) },
    share: {
      params: z.strictObject({ text: z.string().nullish(), subject: z.string().nullish(), filePaths: z.array(z.string()).nullish() }),
      result: shape<ShareOutcome>(shareOutcome),
    },
    openAppSettings: { params: none, result: shape<void>(z.void()) },
    /** The system's notification settings screen of this app. */
    openNotificationSettings: { params: none, result: shape<void>(z.void()) },
    /** The app goes to the background and the launcher is shown (a back press nothing took). */
    moveToBackground: { params: none, result: shape<void>(z.void()) },
    openLocationSettings: { params: none, result: shape<void>(z.void()) },
    locationServicesEnabled: { params: none, result: shape<boolean>(z.boolean()) },

    // What the person does (the device page only).
    state: { params: none, result: shape<DeviceStateSnapshot>(stateSchema), caller: 'device' },
    pressHome: { params: none, result: shape<void>(z.void()), caller: 'device' },
    pressBack: { params: none, result: shape<void>(z.void()), caller: 'device' },
    openApp: { params: none, result: shape<void>(z.void()), caller: 'device' },
    answerSheet: { params: z.strictObject({ id: z.int(), answer: shareOutcome }), result: shape<void>(z.void()), caller: 'device' },
    setNetwork: { params: switchedOn, result: shape<void>(z.void()), caller: 'device' },
    setLocationServices: { params: switchedOn, result: shape<void>(z.void()), caller: 'device' },
    setLocale: {
      params: z.strictObject({ tag: z.string().regex(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/, 'Not a language tag') }),
      result: shape<void>(z.void()),
      caller: 'device',
    },
    setPermission: { params: z.strictObject({ name: z.enum(APP_PERMISSIONS), granted: z.boolean() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    // To the app.
    lifecycle: shape<AppLifecycleState>(lifecycleSchema),
    connectivity: shape<ConnectivityType[]>(connectivitySchema),
    locales: shape<string[]>(z.array(z.string())),
    backButton: shape<null>(z.null()),
    // To the device page.
    state: shape<DeviceStateSnapshot>(stateSchema),
    /** A web address for the browser. */
    openUrl: shape<{ url: string }>(z.strictObject({ url: z.string() })),
  },
  questions: {},
  errors: ['host_lookup', 'not_found', 'bad_path', 'outside_data_folder', 'unsupported', 'no_app'],
});

