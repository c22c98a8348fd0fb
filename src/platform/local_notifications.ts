import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";

/** The part of the notifications plugin reminders use; its web version shows them while the page is open. */
export type NotificationPort = Pick<
  LocalNotificationsPlugin,
  "schedule" | "getPending" | "cancel" | "checkPermissions" | "requestPermissions" | "addListener"
>;

/** The plugin, fetched on first use: most patients never have a reminder, and start-up never waits for it. */
export function loadLocalNotifications(): Promise<NotificationPort> {
  return import("@capacitor/local-notifications").then((m) => m.LocalNotifications);
}
