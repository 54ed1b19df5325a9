// On a phone every push that arrives is shown as a local notification, numbered from 0 each run.
import { show_local_notification } from "../platform/local_notifications"
import {
  on_push_received,
  on_push_registration,
  on_push_registration_error,
  register_for_push,
  request_push_permission,
} from "../platform/push_notifications"
import { log_error } from "../core/log_error"

export function register_push_notifications(): void {
  let next_id = 0
  on_push_registration(() => console.log("Registered for push notifications"))
  on_push_registration_error((error) => console.error(`Failed to register for push notifications: ${String(error)}`))
  on_push_received(({ title, body }) => {
    const id = next_id
    next_id += 1
    show_local_notification({ id, title: title ?? "", body: body ?? "" }).catch(log_error)
  })
  // A refusal, or a failure of either call, leaves the app without pushes and nothing more.
  request_push_permission()
    .then((receive) => (receive === "granted" ? register_for_push() : undefined))
    .catch(() => undefined)
}
