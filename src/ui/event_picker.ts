// Names the event of a course: the events on the device first, then the server's as the user
// types, and, where allowed, a new event of the typed name. The choice goes to the owner; nothing
// is stored here.
import { computed, defineComponent, h, onBeforeUnmount, shallowRef, watch, type PropType } from "vue"
import { is_doc_id, type DocId } from "../core/doc_id"
import { make_uuid } from "../core/records"
import { start_requestor, type Cancel, type Requestor } from "../core/requestors"
import { is_record, make_assert, optional, validators as v } from "../core/validators"
import type { EventDoc } from "../data/documents"
import { css, rule, type Requireable } from "../styles/fstyle"
import { CORNER_RADIUS, GREY_102, GREY_204, LINK_BLUE, RED, WHITE } from "../styles/palette"
import { global_classes, plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { debounce } from "./debounce"
import { CloseIcon } from "./icons"
import { LoaderIcon } from "./LoaderIcon"
import { check_property } from "./property_check"
import type { SearchEventsInput } from "./search_events_requestor"
import { suggestions } from "./suggestions"

export const eventConstants = Object.freeze({ name_min_length: 2, name_max_length: 128 })
/**
 * Gives a list of violations, so an empty list means the name is valid. The picker passes the
 * trimmed name: one letter fails, and so do 129.
 */
export const event_name_validator = v.string(v.integer(eventConstants.name_min_length, eventConstants.name_max_length))
/** The suggestions shown, and the results asked of the server. */
export const max_suggestions = 10

/**
 * The pause after the last keystroke before the server is asked; a new keystroke starts it again.
 */
const SEARCH_DELAY_MS = 100
/**
 * Room kept free at the right of the field, so that typed text does not run under the spinner and
 * the clear button.
 */
const CONTROLS_WIDTH = "48px"

export type InputStyler = (params: { invalid: boolean; controls_width: string }) => Requireable
export type PlainStyler = () => Requireable

/**
 * `require` and the search must be given; a styler left out falls back to its default below, and
 * without `on_error` a failed search passes silently.
 */
export interface EventPickerOptions {
  readonly require: Require
  readonly search_events_requestor: Requestor<SearchEventsInput, unknown>
  readonly on_error?: (reason: unknown) => void
  readonly container_styler?: PlainStyler
  readonly input_styler?: InputStyler
  readonly controls_styler?: PlainStyler
  readonly dropdown_styler?: PlainStyler
}

/**
 * The relative position makes this box the reference for the absolutely placed controls.
 */
const default_container_styler: PlainStyler = css(function event_picker() {
  return ".[] {position: relative; display: flex; flex-direction: column;}"
})

const input_padding = rule(function event_picker_input({ controls_width }: { controls_width: string }) {
  return `width: 100%; box-sizing: border-box; padding-right: calc(10px + ${controls_width});`
})
const invalid_outline = rule(function event_picker_invalid() {
  return `outline: 1px solid ${RED};`
})
/**
 * The empty list adds no style when the field is valid.
 */
const default_input_styler: InputStyler = ({ invalid, controls_width }) => [
  global_classes("tv-input"),
  input_padding({ controls_width }),
  invalid ? invalid_outline() : [],
]

const default_controls_styler: PlainStyler = css(function event_picker_controls() {
  return (
    ".[] {position: absolute; top: 10px; right: 11px; height: 17px; display: flex; align-items: center; gap: 0.5em;}\n" +
    ".[] > * {width: 1em; height: 1em; padding: 0; display: block;}"
  )
})

const default_dropdown_styler: PlainStyler = css(function event_picker_dropdown() {
  return (
    `.[] {margin-top: 4px; padding: 7px 0; max-height: 179px; box-sizing: border-box; background: ${WHITE}; ` +
    `border: 1px solid ${GREY_204}; border-radius: ${CORNER_RADIUS}; box-shadow: 0 2px 8px ${GREY_204};}`
  )
})

/** The create entry: stands for a new event named as typed, in the list and as the highlighted choice. */
const CREATE = Symbol("create event")
/**
 * A symbol cannot be mistaken for an event, so comparing with `CREATE` is enough to tell the two
 * kinds apart.
 */
type Choice = EventDoc | typeof CREATE

const an_event = v.object({ id: v.object({ collection: v.string(), key: v.string() }) }, {}, true)
const assert_events = make_assert(v.array(an_event))
const assert_event = make_assert(optional(an_event))

/** A name as the picker compares it: trimmed and lower-cased. */
const comparable = (name: unknown): string => (typeof name === "string" ? name.trim().toLowerCase() : "")

/**
 * Results that fail this are dropped from the answer, so later code can rely on a text name and an
 * id in the events collection.
 */
const is_event = (doc: unknown): doc is EventDoc & { name: string } =>
  is_record(doc) && is_doc_id(doc.id) && doc.id.collection === "events" && typeof doc.name === "string"

/** The events of a search response, or nothing when it holds no list of results. */
function events_of(body: unknown): EventDoc[] | undefined {
  // Undefined and an empty list mean different things to the caller: a body of `{ results: "none"
  // }` is a failure, while `{ results: [] }` is a valid answer that gets cached. Single entries
  // without a usable event are just left out.
  if (!is_record(body) || !Array.isArray(body.results)) return undefined
  return body.results.map((result: unknown) => (is_record(result) ? result.doc : undefined)).filter(is_event)
}

/**
 * Makes a picker component bound to these options. The inner components are created here, once,
 * because a component made anew during drawing would count as a different type and be mounted
 * afresh each time.
 */
export function event_picker(options: EventPickerOptions) {
  const { require, search_events_requestor: search, on_error } = options
  const container_styler = options.container_styler ?? default_container_styler
  const input_styler = options.input_styler ?? default_input_styler
  const controls_styler = options.controls_styler ?? default_controls_styler
  const dropdown_styler = options.dropdown_styler ?? default_dropdown_styler
  const Suggestions = suggestions(require)
  const Spinner = LoaderIcon(require)
  const Close = CloseIcon()

  return defineComponent({
    name: "event_picker",
    props: {
      allow_create: { type: Boolean, default: false },
      auth_token: { type: String as PropType<string | undefined>, default: undefined },
      cached_events: { type: Array as PropType<readonly EventDoc[]>, default: () => [] },
      event: { type: Object as PropType<EventDoc | undefined>, default: undefined },
      invalid: { type: Boolean, default: false },
      placeholder: { type: String, default: "" },
      readonly: { type: Boolean, default: false },
    },
    emits: {
      focus: () => true,
      blur: () => true,
      "update:event": (_event: EventDoc | undefined) => true,
    },
    // Typed text flows from `raw_text` through the computed lists to the default highlight, and
    // through `handle_typed` to the search. The chosen event itself is not kept here: it stays the
    // owner's and comes back as a prop.
    setup(props, { emit, expose }) {
      const input = shallowRef<HTMLInputElement>()
      const focused = shallowRef(false)
      // The field's own text, spaces and all: the picker works on it trimmed, but drawing the
      // trimmed text back would eat the space typed between two words.
      const raw_text = shallowRef("")
      const typed = computed(() => raw_text.value.trim())
      // True from the keystroke that schedules a search until its answer or a stop, so the spinner
      // also covers the delay.
      const running = shallowRef(false)
      // The last answer stays here while the next search runs, and it is not filtered by the newer
      // text.
      const server_results = shallowRef<readonly EventDoc[]>([])
      const highlighted = shallowRef<Choice>()
      // Answers by trimmed text, case included, so "Ash" and "ash" are searched separately. Failed
      // searches are not entered, and typing such a text again asks the server again.
      const cache = new Map<string, readonly EventDoc[]>()
      // One new record per name, so confirming the create entry again (Enter, then the blur it
      // causes; leaving and coming back) hands the owner the same event, not a second one.
      const created = new Map<string, EventDoc>()

      // A prop that fails its check counts as no event, and likewise a bad cached list below
      // counts as empty.
      const chosen = (): EventDoc | undefined => (check_property(assert_event, props.event) ? props.event : undefined)
      const cached_events = (): readonly EventDoc[] => (check_property(assert_events, props.cached_events) ? props.cached_events : [])

      const shown_suggestions = computed<EventDoc[]>(() => {
        const text = typed.value.toLowerCase()
        if (text === "") return []
        // `filter` makes a new array, so the `push` below does not touch the owner's list.
        const list = cached_events().filter((event) => comparable(event.name).startsWith(text))
        for (const result of server_results.value) {
          const name = comparable(result.name)
          // Compares with the list as it grows, so a name repeated within the server's answer is
          // dropped as well as one already on the device.
          if (!list.some((event) => comparable(event.name) === name)) list.push(result)
        }
        return list.slice(0, max_suggestions)
      })
      const exact_matches = computed(() => shown_suggestions.value.filter((event) => comparable(event.name) === typed.value.toLowerCase()))
      const create_allowed = computed(
        () => props.allow_create && event_name_validator(typed.value).length === 0 && exact_matches.value.length === 0,
      )
      // An exact match wins over creating. With Ashgrove cached and creating allowed, "ashgrove"
      // gives that event, "Ash" gives the create entry and "A" is too short for either.
      const default_choice = computed<Choice | undefined>(() => exact_matches.value[0] ?? (create_allowed.value ? CREATE : undefined))
      const items = computed<Choice[]>(() => (create_allowed.value ? [...shown_suggestions.value, CREATE] : shown_suggestions.value))

      // At once, not before the next drawing: a blur right after a keystroke applies the new default.
      watch(default_choice, (choice) => (highlighted.value = choice), { flush: "sync" })
      // A new event from the owner outdates the highlight, which might otherwise be applied over
      // it at the next blur.
      watch(() => props.event, () => (highlighted.value = undefined), { flush: "sync" })

      // The number of the current search; stopping or starting one raises it, and an answer
      // holding an older number is ignored.
      let generation = 0
      let cancel_search: Cancel | undefined
      const scheduled_search = debounce(run_search, SEARCH_DELAY_MS)

      // Also drops a search still waiting out its delay and any answer still on its way, so an
      // older search can never overwrite what a newer text shows.
      function stop_search() {
        scheduled_search.cancel()
        // Raised before the cancel is called, so a search that answers while being cancelled is
        // already out of date.
        generation += 1
        cancel_search?.()
        cancel_search = undefined
        running.value = false
      }

      function run_search(text: string) {
        const mine = ++generation
        // A search may answer before `start_requestor` returns. Without this flag, the cancel
        // function of a finished search would then be stored as if it were still running.
        let answered = false
        const input: SearchEventsInput = { text, size: max_suggestions, ...(props.auth_token ? { auth_token: props.auth_token } : {}) }
        const cancel = start_requestor(search, input, (body, reason) => {
          answered = true
          if (mine !== generation) return
          cancel_search = undefined
          running.value = false
          const results = body === undefined ? undefined : events_of(body)
          if (results === undefined) {
            // Results of an earlier text must not stay beside a failed search; the device's events
            // remain, since they do not come from here.
            server_results.value = []
            on_error?.(body === undefined ? reason : new Error("The event search answered no list of results."))
            return
          }
          cache.set(text, results)
          server_results.value = results
        })
        if (!answered) cancel_search = cancel
      }

      function handle_typed() {
        const text = typed.value
        // Comes first for every change, even to an empty text. It also resets `running`, so it
        // must stay ahead of the line that sets it.
        stop_search()
        if (text === "") return
        const cached = cache.get(text)
        // Compared with undefined because an empty list is a known answer too and needs no new
        // search.
        if (cached !== undefined) {
          server_results.value = cached
          return
        }
        running.value = true
        scheduled_search(text)
      }

      function new_event(name: string): EventDoc {
        // The owner's event already is the new event of this name: keep it.
        const current = chosen()
        // A missing etag marks an event as new. `created` alone would not do: it is empty in a
        // freshly mounted picker whose owner already holds the new event.
        if (current !== undefined && current.etag === undefined && typeof current.name === "string" && current.name.trim() === name) return current
        let record = created.get(name)
        if (record === undefined) {
          const id: DocId = { collection: "events", key: make_uuid() }
          record = { id, name }
          created.set(name, record)
        }
        return record
      }

      // Used on leaving the field, so it is stricter than `choose`: an event is emitted only if
      // its name equals the typed text. With "ash" typed and Ashby highlighted by arrow key,
      // leaving chooses nothing.
      function apply(choice: Choice | undefined) {
        if (choice === CREATE) {
          if (create_allowed.value) emit("update:event", new_event(typed.value))
        } else if (choice !== undefined && exact_matches.value.includes(choice)) {
          emit("update:event", choice)
        }
      }

      function on_focus() {
        focused.value = true
        emit("focus")
        const event = chosen()
        if (event === undefined) return
        // The chosen name becomes the text to edit and is searched like typed text. Without an
        // event the text stays as it was, which the last blur left empty.
        raw_text.value = typeof event.name === "string" ? event.name.trim() : ""
        handle_typed()
      }

      function on_blur() {
        // A blur without a focus before it does nothing, so the owner gets no unpaired blur event.
        if (!focused.value) return
        stop_search()
        focused.value = false
        emit("blur")
        // Must run before the text and results are emptied: the exact matches and the permission
        // to create are computed from them, and afterwards no choice would pass.
        apply(highlighted.value)
        raw_text.value = ""
        server_results.value = []
        // Emptying the text resets the highlight only if the default choice changes; one set by
        // arrow key needs this line.
        highlighted.value = undefined
      }

      function on_input(event: Event) {
        raw_text.value = (event.target as HTMLInputElement).value
        handle_typed()
      }

      // An explicit pick may be any entry, not just an exact match. The blur at the end runs
      // `on_blur`, which applies the highlight once more, so an exact match or a new event can
      // reach the owner twice as the same object.
      function choose(nr: number | undefined) {
        const choice = nr === undefined ? undefined : items.value[nr]
        if (choice === CREATE) emit("update:event", new_event(typed.value))
        else if (choice !== undefined) emit("update:event", choice)
        input.value?.blur()
      }

      function on_clear(event: MouseEvent) {
        // On press, and without taking the focus from the field.
        event.preventDefault()
        // While the user is typing, only the text goes and the chosen event stays. Otherwise the
        // event itself is cleared, between a focus and a blur that make it look like one visit to
        // the field.
        if (focused.value) {
          raw_text.value = ""
          stop_search()
          highlighted.value = undefined
          return
        }
        emit("focus")
        emit("update:event", undefined)
        emit("blur")
      }

      // A delay or request that outlived the component would still write its state and call
      // `on_error`.
      onBeforeUnmount(stop_search)
      expose({ focus: () => input.value?.focus(), blur: () => input.value?.blur() })

      function controls() {
        const children = []
        if (running.value) children.push(h("div", { class: "event_picker_spinner" }, [h(Spinner, { color: LINK_BLUE })]))
        // Follows what a press would clear: the typed text while focused, else the chosen event,
        // unless the field is read-only.
        const clearable = focused.value ? typed.value !== "" : chosen() !== undefined && !props.readonly
        if (clearable) {
          children.push(
            with_style(
              h("button", { type: "button", class: "event_picker_clear", title: "Clear", tabindex: -1, onMousedown: on_clear }, [h(Close, { color: GREY_102 })]),
              plain_button({}),
              require,
            ),
          )
        }
        return with_style(h("div", { class: "event_picker_controls" }, children), controls_styler(), require)
      }

      function dropdown() {
        if (!focused.value || items.value.length === 0) return undefined
        // The list works with positions, the picker with the choice itself, so a highlight stays
        // on its entry when results shift the order. One no longer listed gives -1 and is passed
        // on as undefined.
        const nr = highlighted.value === undefined ? -1 : items.value.indexOf(highlighted.value)
        return with_style(
          h(
            Suggestions,
            {
              class: "event_picker_dropdown",
              items: items.value,
              highlighted_nr: nr < 0 ? undefined : nr,
              "onUpdate:highlighted_nr": (next: number | undefined) => (highlighted.value = next === undefined ? undefined : items.value[next]),
              onChoose: choose,
            },
            {
              default: ({ item }: { item: Choice }) =>
                item === CREATE ? ["Choose ", h("b", typed.value)] : [typeof item.name === "string" ? item.name : ""],
            },
          ),
          dropdown_styler(),
          require,
        )
      }

      // While focused the field shows the raw text, otherwise the owner's event, so typed text
      // that led to no choice disappears on leaving.
      return () =>
        with_style(
          h("div", { class: "event_picker" }, [
            with_style(
              h("input", {
                ref: input,
                type: "text",
                autocomplete: "off",
                value: focused.value ? raw_text.value : (chosen()?.name ?? ""),
                placeholder: props.placeholder,
                disabled: props.readonly,
                onFocus: on_focus,
                onBlur: on_blur,
                onInput: on_input,
              }),
              input_styler({ invalid: props.invalid, controls_width: CONTROLS_WIDTH }),
              require,
            ),
            controls(),
            dropdown(),
          ]),
          container_styler(),
          require,
        )
    },
  })
}
