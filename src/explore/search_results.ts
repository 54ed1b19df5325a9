// What the search's sheet or panel lists: the events as a carousel of cards and the courses as
// rows, or, while the user types, the suggestions and recent searches. Every text from the
// server or the places service is a text node.
import { defineComponent, h, type PropType } from "vue"
import type { DocId } from "../core/doc_id"
import type { CourseResultBundle, EventSearchResult, SearchSuggestion } from "../data/search_capabilities"
import type { MediaCoordinator } from "../data/media_coordinator"
import { css } from "../styles/fstyle"
import { CORNER_RADIUS, GREY_102, GREY_153, GREY_204, GREY_33 } from "../styles/palette"
import { use_style, type Require } from "../styles/style_context"
import { CloseIcon, EventIcon, LocationIcon } from "../ui/icons"
import type { InterruptStack } from "../ui/interrupt"
import { SearchIcon } from "../ui/menu_icons"
import { Pill } from "../ui/prompt_parts"
import { Swipe } from "../ui/Swipe"
import { NEW_COURSE_PILL } from "./EventResult.vue"
import { day_month_year } from "./result_rows"
import { CourseResult } from "./result_tiles"
import type { CourseDownloads } from "./tile_indicator"

type Media = Pick<MediaCoordinator, "remote_image_url">
/**
 * A field that is missing or not a string becomes the empty string, so a template such as the
 * event row's detail does not spell out "undefined".
 */
const text_of = (value: unknown) => (typeof value === "string" ? value : "")
const event_key = (event: EventSearchResult) => String((event.doc?.id as DocId | undefined)?.key ?? "")

/** "3 Courses", "1 Course". */
export function course_count_text(count: unknown): string {
  // Anything but a finite number counts as 0: undefined, NaN and even the string "3" all give "0
  // Courses".
  const n = typeof count === "number" && Number.isFinite(count) ? count : 0
  return `${n} Course${n === 1 ? "" : "s"}`
}

/** The date of the next event, when it is still to come. */
export function upcoming_text(date_upcoming: unknown, now = Date.now()): string | undefined {
  // Date.parse reads a bare date as midnight UTC, and the check below adds 24 hours to it.
  // "2026-06-10" therefore counts until 11 June 00:00 UTC and is dropped at that very moment,
  // because the comparison includes equality. A value that is not a string becomes NaN and takes
  // the same way out as an unreadable date.
  const at = typeof date_upcoming === "string" ? Date.parse(date_upcoming) : NaN
  // A date given without a time is the whole day: it is still to come until that day is over.
  if (Number.isNaN(at) || at + 86_400_000 <= now) return undefined
  return `Next event: ${day_month_year(date_upcoming)}`
}

const event_card_style = css(function event_result() {
  // The min-width of 0 on the text column lets it shrink below the width of an unwrapped title.
  // Without it the column would grow past the card and be clipped at the edge, and the title's
  // ellipsis would not show.
  return (
    `.[] {display: flex; height: 130px; margin: 0 0.4rem; box-sizing: border-box; background: white; border: 1px solid ${GREY_204}; ` +
    `border-radius: ${CORNER_RADIUS}; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); overflow: hidden; cursor: pointer; color: ${GREY_33};}\n` +
    ".[] > .event-logo {flex: none; width: 120px; height: 130px; display: flex; align-items: center; justify-content: center; background: #f4f4f4;}\n" +
    ".[] > .event-logo > img {width: 100%; height: 100%; object-fit: cover;}\n" +
    `.[] > .event-logo > svg {width: 40%; height: 40%; color: ${GREY_153}; opacity: 0.5;}\n` +
    ".[] > .event-text {flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; justify-content: space-evenly; padding: 0.4rem 0.8rem; font-size: 0.9rem;}\n" +
    ".[] .event-title {font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;}\n" +
    `.[] .event-date, .[] .event-upcoming {color: ${GREY_102}; font-size: 0.8rem;}\n` +
    ".[] .event-pill {align-self: flex-start;}"
  )
})

/** One event as a card: its logo, publication date, title, number of courses and next date. */
export function event_result(require: Require, media: Media) {
  // The icon and the pill are made once per call of this factory, not inside the render function.
  // A component created while rendering would be a new type each time, and Vue would unmount the
  // old one and mount another on every update.
  const Icon = EventIcon()
  const NewPill = Pill(require)
  return defineComponent({
    name: "event_result",
    props: { event_result: { type: Object as PropType<EventSearchResult>, required: true } },
    emits: { selected: (_event: EventSearchResult) => true },
    setup(props, { emit }) {
      const style_classes = use_style(require, () => event_card_style())
      return () => {
        const event = props.event_result
        // An event without a doc or a logo id passes undefined on, and a result without an address
        // makes the card draw the icon in the image's place.
        const logo = media.remote_image_url(event.doc?.logoID as DocId | undefined, "small")
        const published = day_month_year(event.datePublished)
        // No time is passed, so the clock is read at each render. The clock is not reactive: a
        // date that runs out while the card is on screen stays there until something else makes
        // the card render again.
        const upcoming = upcoming_text(event.dateUpcoming)
        return h("div", { class: ["event_result", ...style_classes.value], onClick: () => emit("selected", event) }, [
          h("div", { class: "event-logo" }, [logo ? h("img", { src: logo, alt: "" }) : h(Icon)]),
          h("div", { class: "event-text" }, [
            published && h("span", { class: "event-date" }, published),
            h("span", { class: "event-title" }, text_of(event.title)),
            h("span", { class: "event-count" }, course_count_text(event.courseCount)),
            upcoming && h("span", { class: "event-upcoming" }, upcoming),
            event.updatedThisWeek === true && h(NewPill, { ...NEW_COURSE_PILL, class: "event-pill" }, () => "NEW COURSE"),
          ]),
        ])
      }
    },
  })
}

const carousel_style = css(function event_results() {
  return ".[] {padding: 0.5rem 0 0.8rem;}"
})

/** The carousel of event cards, its card number two-way. */
export function event_results(require: Require, media: Media) {
  const Card = event_result(require, media)
  // Cards are told apart by their event's document key and not by their position, so the keys
  // within one list must differ.
  const Carousel = Swipe(require, { get_item_key: (item) => event_key(item as EventSearchResult), peek: false })
  return defineComponent({
    name: "event_results",
    props: {
      event_results: { type: Array as PropType<readonly EventSearchResult[]>, required: true },
      event_result_nr: { type: Number, default: 0 },
    },
    emits: { selected: (_event: EventSearchResult) => true, "update:event_result_nr": (_nr: number) => true },
    setup(props, { emit }) {
      const style_classes = use_style(require, () => carousel_style())
      // The card number is not stored here. A swipe comes up as update:item_nr, is passed on as
      // update:event_result_nr, and takes effect in this component when the parent hands the new
      // number back as a prop. A parent that ignores the event leaves the prop at its old value.
      return () =>
        h("div", { class: ["event_results", ...style_classes.value] }, [
          h(
            Carousel,
            {
              items: props.event_results,
              nr_visible: 1.1,
              item_nr: props.event_result_nr,
              "onUpdate:item_nr": (nr: number) => emit("update:event_result_nr", nr),
            },
            { default: ({ item }: { item: EventSearchResult }) => h(Card, { event_result: item, onSelected: (event: EventSearchResult) => emit("selected", event) }) },
          ),
        ])
    },
  })
}

/** The courses found, one row each with its event's name. */
export function course_results(require: Require, interrupt: InterruptStack, media: Media, downloads: CourseDownloads | undefined) {
  const Row = CourseResult(require, interrupt, media, downloads)
  return defineComponent({
    name: "course_results",
    props: { course_result_bundles: { type: Array as PropType<readonly CourseResultBundle[]>, required: true } },
    emits: { selected: (_bundle: CourseResultBundle) => true },
    setup(props, { emit }) {
      // Rows are keyed by course id, so Vue keeps a row with its course when the list changes, and
      // a course may appear once per list. Each bundle must have a result with a doc and an id,
      // since these are read without a fallback, unlike an event's.
      return () =>
        h(
          "div",
          { class: "course_results" },
          props.course_result_bundles.map((bundle) =>
            h(Row, {
              key: String((bundle.result.doc.id as DocId).key),
              course: bundle.result.doc as never,
              event: bundle.event as never,
              owner: bundle.owner as never,
              view_count: bundle.result.viewCount,
              photo_count: bundle.result.photoCount,
              video_count: bundle.result.videoCount,
              voice_memo_count: bundle.result.voiceMemoCount,
              show_event_name: true,
              // The row's own payload, if it has one, is ignored. The bundle of this row is sent
              // instead, so the listener gets the course together with its event and owner.
              onOpen: () => emit("selected", bundle),
            }),
          ),
        )
    },
  })
}

const results_style = css(function search_results() {
  return `.[] {display: flex; flex-direction: column;}\n.[] > .no-results {padding: 2rem 1rem; text-align: center; color: ${GREY_102};}`
})

/** The results: the event carousel, then the course rows; one line when there are none of either. */
export function search_results(require: Require, interrupt: InterruptStack, media: Media, downloads: CourseDownloads | undefined) {
  const Events = event_results(require, media)
  const Courses = course_results(require, interrupt, media, downloads)
  return defineComponent({
    name: "search_results",
    props: {
      event_results: { type: Array as PropType<readonly EventSearchResult[] | undefined>, default: undefined },
      event_result_nr: { type: Number, default: 0 },
      course_result_bundles: { type: Array as PropType<readonly CourseResultBundle[] | undefined>, default: undefined },
      no_results_reason: { type: String, default: "" },
    },
    emits: {
      "update:event_result_nr": (_nr: number) => true,
      // These validators accept every payload and serve to type it. Declaring an event also keeps
      // Vue from treating the parent's listener for it as a plain attribute of the root element.
      _event_selected: (_event: EventSearchResult) => true,
      _course_selected: (_bundle: CourseResultBundle) => true,
    },
    setup(props, { emit }) {
      const style_classes = use_style(require, () => results_style())
      return () => {
        // Undefined means that a list has not arrived, and an empty array that nothing was found.
        // The reason needs both lists present and empty: with events [] and courses still
        // undefined the container stays blank, so the user is not told there is nothing while
        // courses may yet come. Events that arrive first are shown without waiting for the
        // courses.
        const events = props.event_results
        const courses = props.course_result_bundles
        if (events && courses && events.length === 0 && courses.length === 0) {
          return h("div", { class: ["search_results", ...style_classes.value] }, [h("div", { class: "no-results" }, props.no_results_reason)])
        }
        return h("div", { class: ["search_results", ...style_classes.value] }, [
          events && events.length > 0
            ? h(Events, {
                event_results: events,
                event_result_nr: props.event_result_nr,
                "onUpdate:event_result_nr": (nr: number) => emit("update:event_result_nr", nr),
                onSelected: (event: EventSearchResult) => emit("_event_selected", event),
              })
            : null,
          courses ? h(Courses, { course_result_bundles: courses, onSelected: (bundle: CourseResultBundle) => emit("_course_selected", bundle) }) : null,
        ])
      }
    },
  })
}

const suggestion_style = css(function suggestion_container() {
  // The event logo is 40 px including its border, which leaves 5 px on each side of the 50 px icon
  // column. The 24 px height applies to an svg directly inside that column; the icon that replaces
  // a logo sits one level deeper and takes 60% of the box instead.
  return (
    `.[] {display: flex; align-items: center; min-width: 50px; min-height: 50px; cursor: pointer; color: ${GREY_33};}\n` +
    ".[] > .suggestion-icon {flex: none; width: 50px; height: 50px; display: flex; align-items: center; justify-content: center;}\n" +
    ".[] > .suggestion-icon > svg {width: 50px; height: 24px;}\n" +
    `.[] > .suggestion-icon > .suggestion-logo {box-sizing: border-box; width: 40px; height: 40px; border: 1px solid ${GREY_204}; border-radius: ${CORNER_RADIUS}; overflow: hidden; display: flex; align-items: center; justify-content: center;}\n` +
    ".[] > .suggestion-icon > .suggestion-logo > img {width: 100%; height: 100%; object-fit: cover;}\n" +
    `.[] > .suggestion-icon > .suggestion-logo > svg {width: 60%; height: 60%; color: ${GREY_153}; opacity: 0.5;}\n` +
    ".[] > .suggestion-content {flex: 1 1 auto; min-width: 0; padding: 0 0.6rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;}\n" +
    ".[] > .suggestion-content > span {display: block; overflow: hidden; text-overflow: ellipsis;}\n" +
    `.[] > .suggestion-content > .suggestion-detail {font-size: 0.85rem; color: ${GREY_102};}\n` +
    `.[] > .suggestion-discard {flex: none; width: 44px; height: 44px; padding: 12px; border: none; background: none; color: ${GREY_153}; cursor: pointer;}`
  )
})

const list_style = css(function suggestion_results() {
  return ".[] {display: flex; flex-direction: column;}"
})

/** The suggestions or recent searches, one row per kind; with `discard` each row can be removed. */
export function suggestion_results(require: Require, media: Media) {
  const Search = SearchIcon()
  // Within this function Location and Event are icon components and hide the browser globals of
  // the same names.
  const Location = LocationIcon()
  const Event = EventIcon()
  const Close = CloseIcon()
  return defineComponent({
    name: "suggestion_results",
    props: {
      suggestions: { type: Array as PropType<readonly SearchSuggestion[]>, required: true },
      discard: { type: Boolean, default: false },
    },
    emits: { _suggestion: (_suggestion: SearchSuggestion) => true, _discard: (_suggestion: SearchSuggestion) => true },
    setup(props, { emit }) {
      const list_classes = use_style(require, () => list_style())
      const row_classes = use_style(require, () => suggestion_style())

      // Turns a suggestion into the three things that differ between rows: the class, the icon and
      // the content. Checking the type first also tells TypeScript what content is: an event's is
      // an object with its own title and place, while the others are drawn as a single text.
      function parts(suggestion: SearchSuggestion) {
        if (suggestion.type === "event") {
          const event = suggestion.content
          const logo = media.remote_image_url(event.doc?.logoID as DocId | undefined, "small")
          return {
            kind: "suggestion_event",
            icon: h("div", { class: "suggestion-logo" }, [logo ? h("img", { src: logo, alt: "" }) : h(Event)]),
            content: [h("span", { class: "suggestion-title" }, text_of(event.title)), h("span", { class: "suggestion-detail" }, `Event, ${text_of(event.locationName)}`)],
          }
        }
        if (suggestion.type === "text") return { kind: "suggestion_text", icon: h(Search, { color: GREY_33 }), content: [h("span", text_of(suggestion.content))] }
        // There is no check here, so whatever is neither an event nor a text is drawn as a
        // location. A new kind of suggestion needs its own case above this line. The location's
        // detail is not drawn but still travels with the emitted suggestion.
        return { kind: "suggestion_location", icon: h(Location, { color: GREY_33 }), content: [h("span", text_of(suggestion.content))] }
      }

      return () =>
        h(
          "div",
          { class: ["suggestion_results", ...list_classes.value] },
          props.suggestions.map((suggestion, nr) => {
            const { kind, icon, content } = parts(suggestion)
            // The position in the key keeps two equal recent searches apart, as "text:0" and
            // "text:1". It also means that keys shift after a removal: with the second of three
            // rows gone, a text keyed "text:2" becomes "text:1" and gets a new element. That loses
            // nothing as long as a row keeps no state of its own.
            return h("div", { key: `${suggestion.type}:${nr}`, class: [kind, ...row_classes.value], role: "button", onClick: () => emit("_suggestion", suggestion) }, [
              h("div", { class: "suggestion-icon" }, [icon]),
              h("div", { class: "suggestion-content" }, content),
              props.discard
                ? h(
                    "button",
                    {
                      type: "button",
                      class: "suggestion-discard",
                      title: "Remove",
                      onClick: (event: MouseEvent) => {
                        // The button lies inside the row, which has its own click handler. Without
                        // this the click would bubble up and also choose the suggestion being
                        // discarded.
                        event.stopPropagation()
                        // The row goes away when the parent passes a list without it; nothing is
                        // removed here.
                        emit("_discard", suggestion)
                      },
                    },
                    [h(Close)],
                  )
                : null,
            ])
          }),
        )
    },
  })
}
