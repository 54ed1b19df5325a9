// A segmented selector that can be swiped or tapped. The highlight sits in the middle cell of a
// scroll port twice as wide as the options less one cell, so scrolling the port slides it under
// the labels and the scroll offset names the option under it.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from "vue"
import { make_assert, validators as v } from "../core/validators"
import { css } from "../styles/fstyle"
import { GREY_33, WHITE } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { check_property } from "./property_check"

export interface SwipeSelectOption {
  readonly value: string
  readonly label: string
}

const assert_options = make_assert(v.array(v.object({ value: v.string(), label: v.string() }, {}, true), v.integer(1)))
const assert_value = make_assert(v.string())
const assert_background = make_assert(v.string())

/** Scroll events stop counting as one gesture once this long has passed without another. */
export const SETTLE_MS = 200
/** A slide to the value that has not arrived by then has stopped short: it settles all the same. */
export const MAX_SETTLE_MS = 1000

const swipe_select_style = css(function swipe_select({ n, background }: { n: number; background: string }) {
  const cell = `${100 / n}%`
  return (
    `.[] {position: relative; border-radius: 0.4em; background: ${background}; overflow: hidden;}\n` +
    ".[] > .swipe-select-port {position: absolute; top: 0; left: 0; right: 0; bottom: 0; display: flex; overflow-x: scroll; scroll-snap-type: x mandatory; scrollbar-width: none; overscroll-behavior-x: contain;}\n" +
    ".[] > .swipe-select-port::-webkit-scrollbar {display: none;}\n" +
    `.[] > .swipe-select-port > .swipe-select-cell {flex: none; width: ${cell}; box-sizing: border-box; height: 100%; padding: 0.3em; scroll-snap-align: start;}\n` +
    `.[] .swipe-select-highlight {height: 100%; border-radius: 0.3em; background: ${WHITE}; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);}\n` +
    ".[] > .swipe-select-labels {position: relative; display: flex; pointer-events: none;}\n" +
    `.[] > .swipe-select-labels > .swipe-select-label {flex: none; width: ${cell}; box-sizing: border-box; padding: 0.8em 0.5em; ` +
    `font-weight: bold; text-align: center; color: ${GREY_33}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;}`
  )
})

const stop = (event: Event) => event.stopPropagation()

/** `value` is one of `options`' values; a swipe or a tap emits "input" with the chosen value. */
export function swipe_select(require: Require) {
  return defineComponent({
    name: "swipe_select",
    props: {
      value: { type: String, required: true },
      options: { type: Array as PropType<readonly SwipeSelectOption[]>, required: true },
      background: { type: String, default: "#eee" },
    },
    emits: ["input"],
    setup(props, { emit }) {
      const port = ref<HTMLElement>()
      let timer: ReturnType<typeof setTimeout> | undefined
      let settling = false
      // Where the slide to the value ends, and when it began.
      let target: { left: number; since: number } | undefined
      let events = 0
      let drawn = false
      let resize_observer: ResizeObserver | undefined

      const n = () => props.options.length
      const cell_width = () => (port.value ? port.value.clientWidth / n() : 0)
      const index_of = (value: string) => props.options.findIndex((option) => option.value === value)
      const shown_index = () => n() - 1 - Math.round((port.value?.scrollLeft ?? 0) / cell_width())

      function restart_timer(fire: () => void): void {
        clearTimeout(timer)
        timer = setTimeout(() => {
          timer = undefined
          fire()
        }, SETTLE_MS)
      }

      const at_target = () => !target || !port.value || Math.abs(port.value.scrollLeft - target.left) < 1
      // A busy page can pause a smooth scroll for longer than the gap between a gesture's events:
      // a slide still on its way to the value keeps settling, or its late steps would read as a swipe.
      const end_settling = () => {
        if (!at_target() && Date.now() - target!.since < MAX_SETTLE_MS) {
          restart_timer(end_settling)
          return
        }
        settling = false
        target = undefined
      }

      /** Scrolls the port to the option of `value`, unless a gesture or a settling scroll is under way. */
      function keep_on_value(smooth: boolean): void {
        const element = port.value
        const width = cell_width()
        if (!element || timer !== undefined || !(width > 0)) return
        const index = index_of(props.value)
        if (index < 0 || shown_index() === index) return
        settling = true
        target = { left: (n() - 1 - index) * width, since: Date.now() }
        element.scrollTo({ left: target.left, behavior: smooth ? "smooth" : "auto" })
        // A scroll that lands where it was raises no event: settling ends by the timer all the same.
        restart_timer(end_settling)
      }

      function on_scroll(): void {
        if (settling) {
          restart_timer(end_settling)
          return
        }
        const option = props.options[shown_index()]
        events += 1
        if (option && option.value !== props.value && events >= 2) emit("input", option.value)
        restart_timer(() => {
          // The owner refused the change: slide back to its value.
          if (option && option.value !== props.value && events >= 2) keep_on_value(true)
          events = 0
        })
      }

      function on_tap(cell: number): void {
        if (timer !== undefined) return
        const option = props.options[index_of(props.value) + cell - n() + 1]
        if (option && option.value !== props.value) emit("input", option.value)
      }

      onMounted(() => {
        keep_on_value(false)
        drawn = cell_width() > 0
        if (typeof ResizeObserver === "function" && port.value) {
          // A selector first drawn hidden (in an overlay still entering) gets its width later.
          resize_observer = new ResizeObserver(() => {
            keep_on_value(drawn)
            drawn ||= cell_width() > 0
          })
          resize_observer.observe(port.value)
        }
      })
      watch([() => props.value, () => props.options], () => keep_on_value(true), { flush: "post" })
      onBeforeUnmount(() => {
        clearTimeout(timer)
        resize_observer?.disconnect()
      })

      return () => {
        check_property(assert_value, props.value)
        const valid = check_property(assert_options, props.options)
        check_property(assert_background, props.background)
        const options = valid ? props.options : []
        const count = Math.max(1, options.length)
        const cells = Array.from({ length: 2 * options.length - 1 }, (_, cell) =>
          h("div", { class: "swipe-select-cell", onClick: () => on_tap(cell) }, cell === options.length - 1 ? [h("div", { class: "swipe-select-highlight" })] : []),
        )
        return with_style(
          h("div", [
            h("div", { ref: port, class: "swipe-select-port", onScroll: on_scroll, onTouchstart: stop, onTouchmove: stop, onTouchend: stop }, cells),
            h(
              "div",
              { class: "swipe-select-labels" },
              options.map((option) => h("div", { class: "swipe-select-label" }, option.label)),
            ),
          ]),
          swipe_select_style({ n: count, background: props.background }),
          require,
        )
      }
    },
  })
}
