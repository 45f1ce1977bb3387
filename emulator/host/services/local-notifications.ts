import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import {
  localNotificationsContract,
  type AndroidNotificationDetails,
  type AndroidScheduleMode,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationLaunchDetails,
  type NotificationResponse,
  type PendingNotificationRequest,
  type PermissionPrompt,
  type ScheduledNotification,
  type ShadeChange,
  type ShadeNotification,
  type ShadeState,
  type ZonedDateTime,
} from '../../../src/platform/contracts/local-notifications';
import { deviceClockOf, type DeviceClock } from '../device-clock';
import { deviceStateOf, type DeviceState } from '../device-state';
import { notificationShadeOf, openAppForTap, type NotificationShade, type ShadeListChange } from '../notification-shade';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/** The longest wait a Node timer takes; a later notification is looked at again after it. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface ShowParams {
  id: number;
  title: string | null;
  body: string | null;
  details: NotificationDetails;
  payload: string | null;
}

interface Waiting extends ScheduledNotification {
  details: NotificationDetails;
}

const byTime = (a: ScheduledNotification, b: ScheduledNotification) => a.at - b.at || a.id - b.id;

/** The changes not sent yet, gathered while one call makes many of them. */
class PendingChange {
  private readonly posted = new Map<number, ShadeNotification>();
  private readonly removed = new Set<number>();
  private readonly scheduled = new Map<number, ScheduledNotification>();
  private readonly unscheduled = new Set<number>();
  private readonly channels: NotificationChannel[] = [];
  private prompt: { value: PermissionPrompt | null } | null = null;

  shade({ posted, removed }: ShadeListChange): void {
    for (const key of removed) {
      // One that came and went before anybody was told of it is left out.
      if (!this.posted.delete(key)) this.removed.add(key);
    }
    if (posted) this.posted.set(posted.key, posted);
  }

  schedule(entry: ScheduledNotification): void {
    this.scheduled.set(entry.id, entry);
  }

  unschedule(id: number): void {
    if (!this.scheduled.delete(id)) this.unscheduled.add(id);
  }

  channel(channel: NotificationChannel): void {
    this.channels.push(channel);
  }

  permissionPrompt(value: PermissionPrompt | null): void {
    this.prompt = { value };
  }

  /** The change to send, or null when nothing changed; it starts afresh. */
  take(): ShadeChange | null {
    if (this.posted.size + this.removed.size + this.scheduled.size + this.unscheduled.size + this.channels.length === 0 && !this.prompt) return null;
    const change: ShadeChange = {
      posted: [...this.posted.values()].reverse(),
      removed: [...this.removed],
      scheduled: [...this.scheduled.values()],
      unscheduled: [...this.unscheduled],
      channels: this.channels.splice(0),
    };
    if (this.prompt) change.permissionPrompt = this.prompt.value;
    this.posted.clear();
    this.removed.clear();
    this.scheduled.clear();
    this.unscheduled.clear();
    this.prompt = null;
    return change;
  }
}

/**
 * The app's local notifications: its channels (Android), what it shows, what it schedules by the
 * device's clock, and the notification permission's dialog. A tap reaches the running app as an
 * event; a tap that starts the app is kept as its launch details until that app goes away.
 */
export class LocalNotificationsService implements ServiceImplementation<typeof localNotificationsContract> {
  private readonly channelList = new Map<string, NotificationChannel>();
  private readonly waiting = new Map<number, Waiting>();
  /** The tap that started the app that runs now. */
  private launchResponse: NotificationResponse | null = null;
  /** A tap that wants the app started: it becomes the launch details of the next app to connect. */
  private pendingLaunch: NotificationResponse | null = null;
  private nextPromptId = 1;
  private prompt: { id: number; answers: Promise<boolean>; settle: (granted: boolean) => void } | null = null;
  private timer: NodeJS.Timeout | undefined;
  /** What the device page has not been told yet; it is told at the end of each call that changes something. */
  private readonly pending = new PendingChange();
  private batching = 0;

  constructor(
    private readonly host: EmulatorHost,
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
    private readonly clock: DeviceClock,
    private readonly shade: NotificationShade,
  ) {
    shade.onChange((change) => this.change((pending) => pending.shade(change)));
    clock.onChange(() => this.fireDue());
    hub.onPeerOpened((role) => {
      if (role !== 'app' || !this.pendingLaunch) return;
      this.launchResponse = this.pendingLaunch;
      this.pendingLaunch = null;
    });
    // The close of an app that went before the tap may come after it: it clears only what that app had.
    hub.onPeerClosed((role) => {
      if (role === 'app' && !hub.hasPeer('app')) this.launchResponse = null;
      if (role === 'device' && !hub.hasPeer('device')) this.settlePrompt(false);
    });
  }

  private get android(): boolean {
    return this.phone.snapshot.platform === 'android';
  }

  initialize(): { android: boolean } {
    return { android: this.android };
  }

  createChannel({ channel }: { channel: NotificationChannel }): void {
    this.requireAndroid('createChannel');
    if (this.channelList.has(channel.id)) return;
    this.channelList.set(channel.id, channel);
    this.change((pending) => pending.channel(channel));
  }

  show(params: ShowParams): void {
    this.post(params);
  }

  zonedSchedule(params: ShowParams & { scheduledDate: ZonedDateTime; androidScheduleMode: AndroidScheduleMode }): void {
    const at = Date.parse(params.scheduledDate.instant);
    if (at <= this.clock.now()) {
      throw new PlatformError(`The scheduled date must be in the future (${params.scheduledDate.instant} is not after the device's time)`, 'past_time');
    }
    const android = params.details.android;
    this.batch(() => {
      if (android && this.android) this.ensureChannel(android);
      const scheduled: ScheduledNotification = {
        id: params.id,
        title: params.title,
        body: params.body,
        payload: params.payload,
        at,
        channelId: this.android ? (android?.channelId ?? null) : null,
        scheduleMode: params.androidScheduleMode,
      };
      this.waiting.set(params.id, { ...scheduled, details: params.details });
      this.change((pending) => pending.schedule(scheduled));
      this.fireDue();
    });
  }

  cancel({ id }: { id: number }): void {
    this.batch(() => {
      const wasWaiting = this.waiting.delete(id);
      this.shade.remove('app', id);
      if (wasWaiting) {
        this.change((pending) => pending.unschedule(id));
        this.arm();
      }
    });
  }

  pendingRequests(): PendingNotificationRequest[] {
    return [...this.waiting.values()].map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  }

  launchDetails(): NotificationLaunchDetails {
    return { didNotificationLaunchApp: this.launchResponse !== null, response: this.launchResponse };
  }

  areNotificationsEnabled(): boolean {
    this.requireAndroid('areNotificationsEnabled');
    return this.shade.enabled;
  }

  /** Granted: true at once. Otherwise the device shows the dialog; without a device page nobody answers: false. */
  async requestPermission(): Promise<boolean> {
    this.requireAndroid('requestPermission');
    return this.askNotificationPermission();
  }

  /** The system's notification permission dialog, on either platform (cloud messaging asks through it too). */
  async askNotificationPermission(): Promise<boolean> {
    if (this.shade.enabled) return true;
    if (!this.hub.hasPeer('device')) return false;
    if (!this.prompt) {
      let settle: (granted: boolean) => void = () => {};
      const answers = new Promise<boolean>((resolve) => (settle = resolve));
      const prompt = { id: this.nextPromptId++, answers, settle };
      this.prompt = prompt;
      this.change((pending) => pending.permissionPrompt({ id: prompt.id }));
    }
    return this.prompt.answers;
  }

  // What the person does (device page only).

  state(): ShadeState {
    return {
      notifications: this.shade.notifications,
      scheduled: [...this.waiting.values()].map(({ details: _details, ...scheduled }) => scheduled).sort(byTime),
      channels: [...this.channelList.values()],
      permissionPrompt: this.prompt ? { id: this.prompt.id } : null,
    };
  }

  tap({ key }: { key: number }): void {
    this.shade.tap(key);
  }

  dismiss({ key }: { key: number }): void {
    this.shade.dismiss(key);
  }

  answerPermission({ id, granted }: { id: number; granted: boolean }): void {
    if (this.prompt?.id !== id) return;
    this.phone.update({ permissions: { ...this.phone.snapshot.permissions, notifications: granted } });
    this.settlePrompt(granted);
  }

  private settlePrompt(granted: boolean): void {
    const prompt = this.prompt;
    if (!prompt) return;
    this.prompt = null;
    prompt.settle(granted);
    this.change((pending) => pending.permissionPrompt(null));
  }

  private requireAndroid(method: string): void {
    if (!this.android) throw new PlatformError(`localNotifications.${method} is Android's; this device is not Android`, 'unsupported');
  }

  /** A notification on a channel that is missing creates the channel from its details, as Android's library does. */
  private ensureChannel(details: AndroidNotificationDetails): NotificationChannel {
    const existing = this.channelList.get(details.channelId);
    if (existing) return existing;
    const channel: NotificationChannel = {
      id: details.channelId,
      name: details.channelName,
      description: details.channelDescription,
      importance: details.importance,
      playSound: details.playSound,
      enableVibration: details.enableVibration,
      enableLights: details.enableLights,
      showBadge: details.channelShowBadge,
      bypassDoNotDisturb: false,
      audioUsage: 'notification',
    };
    this.channelList.set(channel.id, channel);
    this.change((pending) => pending.channel(channel));
    return channel;
  }

  private post({ id, title, body, details, payload }: ShowParams): void {
    const channel = details.android && this.android ? this.ensureChannel(details.android) : null;
    const shown = this.shade.post({
      source: 'app',
      id,
      channelId: channel?.id ?? null,
      channelName: channel?.name ?? null,
      title,
      body,
      payload,
      autoCancel: details.android?.autoCancel ?? true,
      onTap: (notification) => this.deliver({ id: notification.id, payload: notification.payload }),
    });
    if (!shown) this.host.log.info(`Notification ${id} not shown: the app has no notification permission`);
  }

  /** A tap reaches the running app at once; an app that is not running is started with it. */
  private deliver(response: NotificationResponse): void {
    if (openAppForTap(this.host)) this.hub.emit(localNotificationsContract, 'tapped', response, 'app');
    else this.pendingLaunch = response;
  }

  /** Shows what has fallen due by the device's clock, earliest first, and waits for the next one. */
  private fireDue(): void {
    const now = this.clock.now();
    const due = [...this.waiting.values()].filter((entry) => entry.at <= now).sort(byTime);
    // Many may fall due at once (the clock moved a day): the device page hears of them in one change.
    this.batch(() => {
      for (const entry of due) {
        this.waiting.delete(entry.id);
        this.change((pending) => pending.unschedule(entry.id));
        this.post(entry);
      }
    });
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = Math.min(...[...this.waiting.values()].map((entry) => entry.at));
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(() => this.fireDue(), Math.min(Math.max(0, next - this.clock.now()), LONGEST_TIMER_MS));
    this.timer.unref();
  }

  /** Records a change; outside a batch it goes to the device page at once. */
  private change(record: (pending: PendingChange) => void): void {
    record(this.pending);
    if (this.batching === 0) this.send();
  }

  /** Runs work that makes several changes; the device page is told of them together at its end. */
  private batch(work: () => void): void {
    this.batching++;
    try {
      work();
    } finally {
      this.batching--;
    }
    if (this.batching === 0) this.send();
  }

  private send(): void {
    const change = this.pending.take();
    if (change) this.hub.emit(localNotificationsContract, 'changed', change, 'device');
  }
}

/** The service of a host, for what the host itself does with it (tests). */
const services = new WeakMap<EmulatorHost, LocalNotificationsService>();

export function localNotificationsOf(host: EmulatorHost): LocalNotificationsService | undefined {
  return services.get(host);
}

export function registerLocalNotifications(host: EmulatorHost): void {
  const service = new LocalNotificationsService(host, host.hub, deviceStateOf(host), deviceClockOf(host), notificationShadeOf(host));
  services.set(host, service);
  host.registry.register(localNotificationsContract, service);
}
