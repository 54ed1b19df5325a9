// The coach marks' state and rules: the registered tips, the controls they point at, the one tip
// shown, and when the next may show. The components and the plugin around it are in coach_marks.
import { computed, getCurrentInstance, inject, shallowReactive, shallowRef, watch, type InjectionKey } from "vue"
import { log_error } from "../core/log_error"

export interface CoachOptions {
  readonly on_show?: (tip: { name: string }) => void
  readonly on_hide?: (tip: { name: string; duration?: number }) => void
  readonly can_show?: (name: string) => Promise<boolean>
  readonly delay_next?: number
  readonly delay_first?: number
  readonly delay_repeat?: number
}

/** What a registered tip tells the plugin: its name and its current properties. */
export interface CoachHandle {
  readonly name: string
  readonly suppress: boolean
  readonly order: number
  readonly bubble: boolean
  /** When the tip was made active; none while inactive. */
  activated_at?: number
}

export interface CoachApi {
  readonly get_active_coach: () => CoachHandle | undefined
  readonly get_reference_element: (coach: CoachHandle) => Element | undefined
  readonly register_coach: (coach: CoachHandle) => void
  readonly unregister_coach: (coach: CoachHandle) => void
  readonly add_ref: (name: string, element: Element) => void
  readonly remove_ref: (name: string, element: Element) => void
}

declare module "vue" {
  interface ComponentCustomProperties {
    $coach: CoachApi
  }
}

export const COACH_KEY: InjectionKey<CoachApi> = Symbol("coach")

/** The plugin's record, or none in an app made without it (a test, a debug page). */
export function use_coach(): CoachApi | undefined {
  return getCurrentInstance() ? inject(COACH_KEY, undefined) : undefined
}

export const COACH_DEFAULTS = Object.freeze({
  delay_next: 1000, // after a tip is hidden, until the next may show
  delay_first: 1000, // from a change of the tips on screen until one shows
  delay_repeat: 600_000, // a tip hidden in this run stays away this long; also the retry when none may show
})

/** The plugin's state and rules, apart from Vue's installation, so that they can be driven alone. */
export function create_coach_api(options: CoachOptions = {}): CoachApi & { readonly stop: () => void; readonly hide: () => void } {
  const delay_next = options.delay_next ?? COACH_DEFAULTS.delay_next
  const delay_first = options.delay_first ?? COACH_DEFAULTS.delay_first
  const delay_repeat = options.delay_repeat ?? COACH_DEFAULTS.delay_repeat
  const can_show = options.can_show ?? (async () => true)

  const coaches = shallowReactive<CoachHandle[]>([])
  const refs = shallowReactive<{ name: string; element: Element }[]>([])
  const active = shallowRef<CoachHandle | undefined>(undefined)
  const last_hidden = new Map<string, number>()
  let waiting = false
  let wait_timer: ReturnType<typeof setTimeout> | undefined
  let retry_timer: ReturnType<typeof setTimeout> | undefined
  // Each activation's answers count only while it is the latest one.
  let turn = 0

  const reference_of = (name: string) => refs.find((pair) => pair.name === name)?.element
  // Whether a control is in the document is no reactive state: the list is taken afresh when a
  // tip is chosen, so a control that the map drew after the last change counts.
  const candidate_list = () =>
    coaches
      .filter((coach) => !coach.suppress && !(coach.bubble && !reference_of(coach.name)?.isConnected))
      .map((coach, index) => ({ coach, index }))
      .sort((a, b) => a.coach.order - b.coach.order || a.index - b.index)
      .map(({ coach }) => coach)
  const candidates = computed(candidate_list)

  function activate(delay: number): void {
    if (active.value || waiting) return
    clearTimeout(retry_timer)
    waiting = true
    const mine = ++turn
    wait_timer = setTimeout(() => {
      const now = Date.now()
      const eligible = candidate_list().filter((coach) => {
        const hidden = last_hidden.get(coach.name)
        return hidden === undefined || now - hidden >= delay_repeat
      })
      // One tip whose record cannot be read stays hidden; the others are not held back by it.
      const answers = eligible.map((coach) =>
        Promise.resolve()
          .then(() => can_show(coach.name))
          .catch((error) => {
            log_error(error)
            return false
          }),
      )
      void Promise.all(answers).then((allowed) => {
        if (mine !== turn) return
        waiting = false
        if (active.value) return
        const current = candidate_list()
        const chosen = eligible.find((coach, index) => allowed[index] === true && current.includes(coach))
        if (!chosen) {
          retry_timer = setTimeout(() => activate(delay_first), delay_repeat)
          return
        }
        chosen.activated_at = Date.now()
        active.value = chosen
        try {
          options.on_show?.({ name: chosen.name })
        } catch (error) {
          log_error(error)
        }
      })
    }, delay)
  }

  function hide(): void {
    const coach = active.value
    if (!coach) return
    active.value = undefined
    const now = Date.now()
    last_hidden.set(coach.name, now)
    const duration = coach.activated_at === undefined ? undefined : now - coach.activated_at
    coach.activated_at = undefined
    // Waiting starts before the list changes below, so the change does not start a longer wait.
    activate(delay_next)
    try {
      options.on_hide?.(duration === undefined ? { name: coach.name } : { name: coach.name, duration })
    } catch (error) {
      log_error(error)
    }
    const at = coaches.indexOf(coach)
    if (at >= 0) {
      coaches.splice(at, 1)
      coaches.push(coach)
    }
  }

  const stop_watching = watch(candidates, (list) => {
    if (!active.value) activate(delay_first)
    else if (!list.includes(active.value)) hide()
  })

  return Object.freeze({
    get_active_coach: () => active.value,
    get_reference_element: (coach: CoachHandle) => reference_of(coach.name),
    register_coach(coach: CoachHandle) {
      if (!coaches.includes(coach)) coaches.push(coach)
    },
    unregister_coach(coach: CoachHandle) {
      const at = coaches.indexOf(coach)
      if (at >= 0) coaches.splice(at, 1)
    },
    add_ref(name: string, element: Element) {
      refs.push({ name, element })
    },
    remove_ref(name: string, element: Element) {
      for (let at = refs.length - 1; at >= 0; at -= 1) if (refs[at].name === name && refs[at].element === element) refs.splice(at, 1)
    },
    hide,
    stop() {
      stop_watching()
      clearTimeout(wait_timer)
      clearTimeout(retry_timer)
      turn += 1
    },
  })
}
