// The app's start-up, in its fixed order. Every service is created here and nowhere else; the
// numbered comments keep the order readable.
import { createApp, type App as VueApp } from "vue"
import type { Store } from "vuex"
import { name as package_name, version as package_version } from "../../package.json"
import { config, is_production } from "../config/config"
import { storage_partition, type StoragePartition } from "../core/storage_partition"
import { auth_module } from "../data/auth"
import { fs_module } from "../data/fs"
import { create_search_capabilities, type SearchCapabilities } from "../data/search_capabilities"
import { create_store, type RootState } from "../data/store"
import { create_media_coordinator, type MediaCoordinator } from "../data/media_coordinator"
import { create_activity_coordinator, type ActivityCoordinator } from "../data/activity_coordinator"
import { is_native } from "../platform/platform"
import { hand_media_argument_check, media_capture_plugin } from "../platform/media_capture"
import { check_media_arguments } from "../core/media_arguments"
// The global "tv-" stylesheet, in the page before any generated rule.
import "../styles/global.css"
import { create_style_context, type Require } from "../styles/style_context"
import { app_font } from "../styles/shared_styles"
import App from "./App.vue"
import { create_channel, type Channel } from "../core/channel"
import { create_interrupt_stack, dismiss_on_escape, type InterruptStack } from "../ui/interrupt"
import { hide_splash, wire_back_button, wire_keyboard, wire_usage_sessions } from "./lifecycle_wiring"
import { configure_error_logging, IGNORED_MESSAGES, log_error, make_crash_reporter } from "../core/log_error"
import { create_analytics_coordinator, type AnalyticsCoordinator } from "../ui/analytics_coordinator"
import { create_coach_coordinator, type CoachCoordinator } from "../ui/coach_coordinator"
import { coach_plugin, type CoachOptions } from "../ui/coach_marks"
import { requestor_to_promise } from "../core/requestors"
import { redact_secrets } from "../core/redact"
import { capture_error, init_crash_reporting } from "../platform/crash_reporting"
import { page_host_rule } from "./page_host"
import { define_pwa_toast } from "./pwa_toast"
import { register_push_notifications } from "./push_wiring"
import { create_router, type AppRouter } from "./router"
import { one_shot_position } from "../map/one_shot_position"
import { provide_services } from "../ui/services"
import { create_release_coordinator, type ReleaseCoordinator } from "../ui/release_coordinator"
import { create_message_client, type MessageClient } from "./message_client"
import { create_touch_detector, type TouchState } from "../ui/touch"

export interface StartedApp {
  /** The message service's base address after the page-host rule. */
  readonly msg_base: string
  readonly app: VueApp
  readonly analytics_coordinator: AnalyticsCoordinator
  readonly coach_coordinator: CoachCoordinator
  readonly router: AppRouter
  readonly channel: Channel
  readonly interrupt: InterruptStack
  readonly media_coordinator: MediaCoordinator
  readonly message_client: MessageClient
  readonly release_coordinator: ReleaseCoordinator
  readonly activity_coordinator: ActivityCoordinator
  /** The style context's `require`, one context for the whole app. */
  readonly require: Require
  readonly search_capabilities: SearchCapabilities
  readonly storage: StoragePartition
  readonly store: Store<RootState>
  readonly touch: Readonly<TouchState>
  readonly user_preferences: StoragePartition
}

/** The plugin's tips kept by the records: a hidden tip's time counts toward its ignores. */
export function coach_plugin_options(records: CoachCoordinator): CoachOptions {
  return Object.freeze({
    // A tip hidden before its start was known has no duration to count.
    on_hide: ({ name, duration }: { name: string; duration?: number }) => {
      if (duration !== undefined) records.mark_shown(name, duration)
    },
    can_show: (name: string) => requestor_to_promise(records.can_show(name), undefined),
  })
}

export function start_app(): StartedApp {
  // Before any step: the error logger learns the kind of build and where its reports go.
  configure_error_logging(is_production, capture_error)

  // 0. On a phone, before anything else: push permission and registration, pushes shown as local notifications.
  if (is_native) register_push_notifications()

  // 1. In the browser, the toast element that the platform's toast service creates.
  if (!is_native) define_pwa_toast()

  // 2. The message base; in the local environment the API and message bases address the page's host.
  let msg_base = config.get("MSG_BASE_URL")
  if (config.get("TV_ENV") === "local") {
    config.set("API_BASE_URL", page_host_rule(config.get("API_BASE_URL")))
    msg_base = page_host_rule(msg_base)
  }

  // 3. The channel.
  const channel = create_channel()

  // 4. The interrupt stack; the key "Escape" anywhere dismisses its top entry.
  const interrupt = create_interrupt_stack()
  dismiss_on_escape(interrupt)

  // 5. Storage: the root partition "db", under which every partition of the app lies.
  const storage = storage_partition(["db"])

  // 6. The message-service client on the message base.
  const message_client = create_message_client(msg_base)
  // 7. The usage summary over the partition "analytics"; its failed saves go to the error log.
  const analytics_coordinator = create_analytics_coordinator(storage.partition("analytics"), log_error)
  // 8. The release status over the partition "release"; it asks whether this release is revoked at once.
  const release_coordinator = create_release_coordinator(storage.partition("release"), message_client, log_error)
  // 9. The coach-mark records over the partition "coach"; failed reads and writes go to the error log.
  const coach_coordinator = create_coach_coordinator(storage.partition("coach"), log_error)

  // 10. The central store, with its fs and auth modules beside db. The recording screen registers
  //     its own module when it is first created, so the route model it needs is not start-up's.
  const store = create_store({ modules: { fs: fs_module(), auth: auth_module() } })

  // 11. The media coordinator, from the store.
  const media_coordinator = create_media_coordinator(store)
  // 12. The activity coordinator, from the store, the channel and the media coordinator.
  const activity_coordinator = create_activity_coordinator(store, channel, media_coordinator)
  // 13. The search services, from the API, message and geo-IP bases, the places key, the "search"
  //     partition, a one-fix position requestor and a getter of the login token.
  const search_capabilities = create_search_capabilities(
    config.get("API_BASE_URL"),
    msg_base,
    config.get("GEOIP_BASE_URL"),
    config.get("MAPS_API_KEY"),
    storage.partition("search"),
    one_shot_position(),
    () => store.state.auth?.token,
  )
  // 14. The router from the store and the activity coordinator; its first navigation kickstarts the queue.
  const router = create_router(store, activity_coordinator)
  // 15. The root screen.
  const app = createApp(App)
  // 16. The services made for the screens: the touch detector, the style context's require and the
  //     "user_preferences" partition; then every screen is handed the services by name.
  const touch = create_touch_detector()
  const { require } = create_style_context()
  // The page's font is the kit's: one family for every text, so each font file is fetched once.
  document.documentElement.classList.add(...require(app_font()).classes)
  const user_preferences = storage.partition("user_preferences")
  hand_media_argument_check(check_media_arguments)
  provide_services(app, {
    activityCoordinator: activity_coordinator,
    analyticsCoordinator: analytics_coordinator,
    channel,
    coachCoordinator: coach_coordinator,
    interrupt,
    mediaCapturePlugin: media_capture_plugin,
    mediaCoordinator: media_coordinator,
    releaseCoordinator: release_coordinator,
    require,
    searchCapabilities: search_capabilities,
    touch,
    userPreferences: user_preferences,
  })
  // 17. Installed in this order: the router, the store, the coach-mark plugin, crash reporting.
  app.use(router)
  app.use(store)
  app.use(coach_plugin, coach_plugin_options(coach_coordinator))
  // The reporting library is fetched after the first screen, which it must not hold back.
  const crash_reporter = make_crash_reporter(is_production, (setup) => {
    void init_crash_reporting({ ...setup, ignored: IGNORED_MESSAGES, redact: redact_secrets, after: router.isReady() })
  })
  app.use(crash_reporter, { packageName: package_name, packageVersion: package_version, crashReportDSN: config.get("MOBILE_CRASH_DSN") })
  // 18. The root screen mounted on the page's body; its first navigation finishes start-up.
  app.mount(document.body)
  // 19. Usage sessions: begun while active and on resume, ended on pause; every touch counts.
  wire_usage_sessions(analytics_coordinator)

  // 20. On a phone: the keyboard, the back button, and the splash screen hidden last.
  if (is_native) {
    wire_keyboard()
    wire_back_button(interrupt, router)
    hide_splash()
  }

  return Object.freeze({ msg_base, app, activity_coordinator, analytics_coordinator, coach_coordinator, router, channel, interrupt, media_coordinator, message_client, release_coordinator, require, search_capabilities, storage, store, touch, user_preferences })
}
