// The only door to local notifications. The plugin has a browser implementation of its own
// (the page's Notification API), so both paths call it.
import { LocalNotifications } from "@capacitor/local-notifications"

export interface LocalNotice {
  readonly id: number
  readonly title: string
  readonly body: string
}

/** Shows one notification at once (no schedule given). */
export async function show_local_notification({ id, title, body }: LocalNotice): Promise<void> {
  await LocalNotifications.schedule({ notifications: [{ id, title, body }] })
}
