import type {
  ActionPerformed,
  CancelOptions,
  LocalNotificationsPlugin,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
} from "@capacitor/local-notifications";

/** What reminders ask of the notifications plugin; its web version shows them while the page is open. */
export interface NotificationPort {
  schedule(options: ScheduleOptions): Promise<unknown>;
  getPending(): Promise<PendingResult>;
  cancel(options: CancelOptions): Promise<void>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  onTap(listener: (action: ActionPerformed) => void): Promise<unknown>;
}

type Plugin = Pick<LocalNotificationsPlugin, "schedule" | "getPending" | "cancel" | "checkPermissions" | "requestPermissions" | "addListener">;

/**
 * The port over the plugin (or its web version), as a plain object: the native plugin answers
 * every property, `then` included, so a promise resolved with the plugin itself would call that and fail.
 */
export function notificationPortOf(plugin: Plugin): NotificationPort {
  return {
    schedule: (options) => plugin.schedule(options),
    getPending: () => plugin.getPending(),
    cancel: (options) => plugin.cancel(options),
    checkPermissions: () => plugin.checkPermissions(),
    requestPermissions: () => plugin.requestPermissions(),
    onTap: (listener) => plugin.addListener("localNotificationActionPerformed", listener),
  };
}

/** The plugin, fetched on first use: most patients never have a reminder, and start-up never waits for it. */
export async function loadLocalNotifications(): Promise<NotificationPort> {
  return notificationPortOf((await import("@capacitor/local-notifications")).LocalNotifications);
}
