// The only door to the push service. A browser has no push registration: there permission
// reads "denied", registering does nothing and no event ever arrives.
import { PushNotifications } from "@capacitor/push-notifications"
import { is_native } from "./platform"

export interface PushMessage {
  readonly title?: string
  readonly body?: string
}

// Listeners stay for the whole run; a bridge that cannot add one has nothing to tell us.
const keep = (handle: Promise<unknown>) => void handle.catch(() => undefined)

/** Answers the permission's state: "granted", "denied", "prompt" and the like. */
export async function request_push_permission(): Promise<string> {
  if (!is_native) return "denied"
  const { receive } = await PushNotifications.requestPermissions()
  return receive
}

export async function register_for_push(): Promise<void> {
  if (is_native) await PushNotifications.register()
}

export function on_push_registration(listener: () => void): void {
  // The token is handed to nobody: the listener learns only that registration succeeded.
  if (is_native) keep(PushNotifications.addListener("registration", () => listener()))
}

export function on_push_registration_error(listener: (error: unknown) => void): void {
  if (is_native) keep(PushNotifications.addListener("registrationError", (error) => listener(error?.error ?? error)))
}

export function on_push_received(listener: (push: PushMessage) => void): void {
  if (is_native) keep(PushNotifications.addListener("pushNotificationReceived", (push) => listener({ title: push.title, body: push.body })))
}
