// The tiles of the result lists: a course as a row or a block, with its thumbnail, pill, text
// and activity button. Every text a tile shows is a text node: names, levels, descriptions and
// captions from the server are never read as markup.
import { defineComponent, h, type Component, type PropType, type VNode } from "vue"
import type { DocId } from "../core/doc_id"
import type { MediaCoordinator } from "../data/media_coordinator"
import { css } from "../styles/fstyle"
import { CORNER_RADIUS, DIVIDER, GREY_102, GREY_239, GREY_33, HAZE } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import AspectBox from "../ui/AspectBox.vue"
import { PhotoIcon, ShowjumpIcon, VideoIcon, VoiceMemoIcon } from "../ui/icons"
import type { InterruptStack } from "../ui/interrupt"
import { Pill } from "../ui/prompt_parts"
import { interleave, view_count_text } from "../ui/values"
import { day_month_year } from "./result_rows"
import { truncated_text } from "./result_text"
import { tile_indicator, type CourseDownloads } from "./tile_indicator"

/**
 * Spread into the pill's props next to a height chosen by the tile, so the colours can be shared
 * while the size is set where the pill is drawn. Frozen because importing modules get this same
 * object.
 */
export const GUIDED_PILL = Object.freeze({ background_color: "#FD5545", text_color: "white" })

/**
 * Only `id` has a known type. Every other field is `unknown` and has to be checked before use,
 * which is why the tile goes through `string_or` and strict comparisons.
 */
type Doc = Record<string, unknown> & { id: DocId }

/**
 * `min-width: 0` lets the text column shrink below the width of its content; without it a long
 * word could push the indicator out of the row. The negative margin pulls the pill up over the
 * thumbnail's lower edge, and `z-index` keeps it on top. The divider is drawn under text and
 * indicator but not under the image. The pressed background is left out while something inside the
 * row has the focus.
 */
const row_layout = css(function result_row_layout() {
  return (
    ".[] {display: flex; align-items: stretch; cursor: pointer; -webkit-tap-highlight-color: transparent;}\n" +
    `.[]:active:not(:focus-within) {background: ${HAZE};}\n` +
    ".[] > .row-image {position: relative; flex: none; display: flex; flex-direction: column; align-items: center; padding: 0.5rem 0.6rem 0.5rem 1rem;}\n" +
    ".[] > .row-image > .row-thumbnail {width: 100px; height: 75px;}\n" +
    ".[] > .row-image > .row-pill {margin-top: -0.6em; z-index: 1;}\n" +
    `.[] > .row-text {flex: 1 1 auto; min-width: 0; padding: 0.5rem 0.6rem 0.5rem 0; border-bottom: 1px solid ${DIVIDER};}\n` +
    `.[] > .row-indicator {flex: none; width: 3rem; display: flex; align-items: center; justify-content: center; border-bottom: 1px solid ${DIVIDER};}`
  )
})

/** A row: the image with its pill below it, the text, and the indicator at the right when given. */
export function result_row_layout(require: Require) {
  return defineComponent({
    name: "result_row_layout",
    emits: [],
    // The pill and indicator wrappers are rendered only if their slot was passed. A caller must
    // therefore omit the slot, not return nothing from it, or the empty wrapper would still take
    // its width, 3rem for the indicator.
    setup(_props, { slots }) {
      return () =>
        with_style(
          h("div", { class: "result_row_layout" }, [
            h("div", { class: "row-image" }, [h("div", { class: "row-thumbnail" }, slots.image?.()), slots.pill && h("div", { class: "row-pill" }, slots.pill())]),
            h("div", { class: "row-text" }, slots.text?.()),
            slots.indicator && h("div", { class: "row-indicator" }, slots.indicator()),
          ]),
          row_layout(),
          require,
        )
    },
  })
}

/**
 * The layers over the image are positioned absolutely and selected as descendants, because they
 * are passed into the aspect box and are not direct children of the root. The top-left slot ends
 * 3rem before the right edge, which leaves room for the indicator in the other corner.
 */
const block_layout = css(function result_block_layout() {
  return (
    ".[] {cursor: pointer; -webkit-tap-highlight-color: transparent;}\n" +
    ".[] .block-image {position: absolute; top: 0; left: 0; width: 100%; height: 100%;}\n" +
    ".[] .block-pill {position: absolute; left: 0.5rem; bottom: 0.5rem;}\n" +
    ".[] .block-indicator {position: absolute; top: 0.5rem; right: 0.5rem;}\n" +
    ".[] .block-topleft {position: absolute; top: 0.5rem; left: 0.6rem; right: 3rem;}\n" +
    ".[] > .block-text {padding-top: 0.4rem;}"
  )
})

/** A block: the image filling a box of the given aspect, pill, indicator and top-left slot over it, the text below. */
export function ResultBlockLayout(require: Require) {
  return defineComponent({
    name: "ResultBlockLayout",
    props: { aspect: { type: Number, required: true } },
    emits: [],
    // The image comes first in the box so that the pill, indicator and top-left layers, positioned
    // like it but later in the order, are painted over it. The text is outside the box and adds
    // its own height below.
    setup(props, { slots }) {
      return () =>
        with_style(
          h("div", { class: "result_block_layout" }, [
            h(AspectBox, { aspect: props.aspect }, () => [
              h("div", { class: "block-image" }, slots.image?.()),
              slots.pill && h("div", { class: "block-pill" }, slots.pill()),
              slots.indicator && h("div", { class: "block-indicator" }, slots.indicator()),
              slots.topleft && h("div", { class: "block-topleft" }, slots.topleft()),
            ]),
            h("div", { class: "block-text" }, slots.text?.()),
          ]),
          block_layout(),
          require,
        )
    },
  })
}

/**
 * `object-fit: cover` fills the box and crops what does not fit, so one image serves boxes of
 * different proportions. `overflow: hidden` is what cuts its corners to the rounded border.
 */
const course_thumbnail = css(function course_result_thumbnail() {
  return (
    `.[] {width: 100%; height: 100%; border-radius: ${CORNER_RADIUS}; overflow: hidden; background: ${GREY_239};}\n` +
    ".[] > img {display: block; width: 100%; height: 100%; object-fit: cover; object-position: center;}\n" +
    `.[].missing {display: flex; flex-direction: column; align-items: center; justify-content: center; color: ${GREY_102}; font-size: 0.7rem; font-weight: bold;}\n` +
    ".[].missing > svg {width: 2rem; height: 2rem;}"
  )
})

/** The course image covering its box; a grey box while pending; the photo icon over "NO IMAGE" without either. */
export function CourseResultThumbnail(require: Require) {
  // Created once per factory call, not during rendering: Vue compares component types by identity,
  // and a new type on each render would remount the icon every time.
  const Photo = PhotoIcon()
  return defineComponent({
    name: "CourseResultThumbnail",
    props: { src: { type: String, default: undefined }, pending: { type: Boolean, default: false } },
    emits: [],
    setup(props) {
      return () => {
        // `src` wins over `pending`, so an image is shown as soon as its URL is there even if the
        // flag is still set. An empty `src` counts as none.
        const content = props.src
          ? h("div", { class: "course_result_thumbnail" }, [h("img", { src: props.src, alt: "", draggable: false })])
          : props.pending
            ? h("div", { class: "course_result_thumbnail pending" })
            : h("div", { class: "course_result_thumbnail missing" }, [h(Photo), h("span", "NO IMAGE")])
        return with_style(content, course_thumbnail(), require)
      }
    },
  })
}

const counts_style = css(function media_counts() {
  return ".[] {display: inline-flex; gap: 0.5em;}\n.[] > span {display: inline-flex; align-items: center; gap: 0.2em; white-space: nowrap;}\n.[] svg {width: 1em; height: 1em;}"
})

/**
 * Rejects undefined, zero, negative numbers and NaN. As a type guard it also lets callers add the
 * count without a cast.
 */
const positive = (count: unknown): count is number => typeof count === "number" && count > 0

/** The photo, video and voice-memo counts above 0, each after its icon. */
export function media_counts(require: Require) {
  // Paired with the counts by index, so the order here must match the order of the `counts` array
  // below.
  const icons = [PhotoIcon(), VideoIcon(), VoiceMemoIcon()]
  return defineComponent({
    name: "media_counts",
    props: { photo_count: { type: Number, default: undefined }, video_count: { type: Number, default: undefined }, voice_memo_count: { type: Number, default: undefined } },
    emits: [],
    setup(props) {
      return () => {
        const counts = [props.photo_count, props.video_count, props.voice_memo_count]
        // `index` is the position in the full list, so dropping a zero does not shift the icon or
        // class of the counts after it: 3, 0, 1 gives `count-0` and `count-2`. If no count is
        // above 0 an empty span remains, which is why the course tile adds this component only
        // when there is something to count.
        const items = counts.flatMap((count, index) => (positive(count) ? [h("span", { class: `count-${index}` }, [h(icons[index]!), String(count)])] : []))
        return with_style(h("span", { class: "media_counts" }, items), counts_style(), require)
      }
    },
  })
}

const course_text = css(function course_result_text() {
  return (
    `.[] {display: flex; flex-direction: column; gap: 0.15rem; overflow-wrap: anywhere; color: ${GREY_33}; font-size: 0.9rem;}\n` +
    `.[] > .date {font-size: 0.7rem; color: ${GREY_102}; letter-spacing: 0.03em;}\n` +
    ".[] > .title {font-weight: bold;}\n" +
    ".[] > .title > svg {width: 1em; height: 1em; vertical-align: -0.1em; margin-right: 0.2em;}\n" +
    `.[] > .byline {display: flex; flex-wrap: wrap; gap: 0 0.35em; font-size: 0.8rem; color: ${GREY_102};}\n` +
    ".[] > .byline > .views {white-space: nowrap;}"
  )
})

/**
 * Lets an empty string through. Callers that want to hide empty text test the result for truth, as
 * is done for the owner's name and the description.
 */
const string_or = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined)

/** The course tile, as a row or (`block`) as a block; a tap anywhere but its activity button emits "open". */
export function CourseResult(require: Require, interrupt: InterruptStack, media: Pick<MediaCoordinator, "remote_image_url">, downloads?: CourseDownloads) {
  // The parts are built once for the tile type and shared by all its instances. Building them in
  // `setup` or in the render function would give Vue new component types and cost remounts.
  const Row = result_row_layout(require)
  const Block = ResultBlockLayout(require)
  const Thumbnail = CourseResultThumbnail(require)
  const GuidedPill = Pill(require)
  const Truncated = truncated_text()
  const Counts = media_counts(require)
  const Showjump = ShowjumpIcon()
  // May be undefined, and the render function then leaves the indicator slot out.
  const Indicator: Component | undefined = tile_indicator(require, interrupt, downloads)
  return defineComponent({
    name: "CourseResult",
    props: {
      course: { type: Object as PropType<Doc>, required: true },
      event: { type: Object as PropType<Doc>, default: undefined },
      owner: { type: Object as PropType<Doc>, default: undefined },
      view_count: { type: Number, default: undefined },
      photo_count: { type: Number, default: undefined },
      video_count: { type: Number, default: undefined },
      voice_memo_count: { type: Number, default: undefined },
      show_event_name: { type: Boolean, default: false },
      block: { type: Boolean, default: false },
    },
    emits: ["open"],
    setup(props, { emit }) {
      // Passed on as the layout's `text` slot, so it runs while the layout renders and reads the
      // props afresh each time.
      function text(): VNode {
        const course = props.course
        const date = day_month_year(course.dateVisibilityLastModified)
        const description = string_or(course.description)
        const owner_name = string_or(props.owner?.name)
        const views = view_count_text(props.view_count)
        // Only tells whether any count is above 0; the counts themselves are passed on unsummed.
        // Photos 0 and videos 2 give 2, so the counts are shown; missing and negative values add
        // nothing.
        const media_total = [props.photo_count, props.video_count, props.voice_memo_count].reduce<number>((sum, count) => sum + (positive(count) ? count : 0), 0)
        const byline = [
          ...(owner_name ? [h("span", { class: "owner" }, owner_name)] : []),
          ...(views ? [h("span", { class: "views" }, views)] : []),
          ...(media_total > 0 ? [h(Counts, { photo_count: props.photo_count, video_count: props.video_count, voice_memo_count: props.voice_memo_count })] : []),
        ]
        // Optional parts are left out whole, so no empty element takes up a gap in the column. The
        // event's name needs both the flag and a string, and brings its own bullet. `interleave`
        // puts separators only between byline entries: owner and views give one bullet, an owner
        // alone none.
        return with_style(
          h("div", { class: "course_result_text" }, [
            date && h("span", { class: "date" }, date.toUpperCase()),
            h("span", { class: "title" }, [
              props.show_event_name && string_or(props.event?.name) !== undefined ? `${props.event!.name as string} • ` : undefined,
              course.sport === "SJ" ? h(Showjump) : undefined,
              string_or(course.level) ?? "",
            ]),
            description ? h(Truncated, { lines: 1, class: "description" }, () => description) : undefined,
            byline.length > 0 ? h("div", { class: "byline" }, interleave(byline, () => h("span", { class: "separator" }, "•"))) : undefined,
          ]),
          course_text(),
          require,
        )
      }
      // Reads the props when the download starts, not at setup, so a tile reused for another
      // course schedules the one it shows at that moment.
      const start = () => downloads?.schedule_course_download(props.course.id, props.course, props.event)
      return () => {
        // Both layouts ask for the small size. `pending` is not passed to the thumbnail, so a
        // course without an image URL shows "NO IMAGE" and not the grey box.
        const src = media.remote_image_url(props.course.imageID as DocId | undefined, "small")
        // The layouts decide by the presence of a key whether to draw a wrapper, so the pill and
        // indicator are added below only when they apply. The object is made anew on each render,
        // so a pill does not linger after the course changes.
        const slots: Record<string, () => unknown> = {
          image: () => h(Thumbnail, { src }),
          text,
        }
        if (props.course.guided === true) slots.pill = () => h(GuidedPill, { ...GUIDED_PILL, height: "1.3em", class: "pill" }, () => "Guided")
        // In a block the indicator lies over the image, hence white with a shadow; in a row it
        // stands on the plain background in grey.
        if (Indicator) {
          slots.indicator = () =>
            h(Indicator, {
              course_id: props.course.id,
              reset: true,
              monochrome: true,
              color: props.block ? "white" : GREY_102,
              shadowed: props.block,
              onStart: start,
            })
        }
        // The handler is on the outermost element, so taps on image, pill and text all bubble up
        // to it, in either layout.
        return h(
          "div",
          { class: ["course_result", props.block ? "block" : "row"], onClick: () => emit("open") },
          [props.block ? h(Block, { aspect: 1.5 }, slots) : h(Row, null, slots)],
        )
      }
    },
  })
}
