// What holds the search's results around the map: a bottom sheet dragged between four snaps on
// a phone, a side panel on a wide window.
import { defineComponent, h, nextTick, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, shallowRef, Transition, watch, withDirectives, type PropType } from "vue"
import { css } from "../styles/fstyle"
import { GREY_204 } from "../styles/palette"
import { ENTER_EASING } from "../styles/timing"
import { use_style, type Require } from "../styles/style_context"
import { infiniteScroll } from "../ui/scrolling"
import { viewport_size } from "../ui/viewport_size"
import type { Snap } from "./search_machine"

/**
 * The handle hangs this far above the layout's own top edge through a negative margin, so at top 0
 * it lies outside the clipped container and is out of sight. snap_top adds the same height for
 * "bottom", or the handle would still show there.
 */
export const DRAG_HANDLE_HEIGHT = 30
export const NEAR_END_PX = 320

/** The text of a platform environment value (a safe-area inset), as the page's styles see it. */
export function read_css_env(name: string): string {
  // The random id ties the rule to this probe, so that two probes alive together do not match each
  // other's rules.
  const id = `env_query_${Math.floor(Math.random() * 1e9)}`
  const probe = document.createElement("style")
  probe.id = id
  // Script cannot read env() directly. The custom property lands on the style element itself, and
  // its computed value has the inset already filled in.
  probe.textContent = `#${id} {--value: env(${name});}`
  document.head.appendChild(probe)
  try {
    return getComputedStyle(probe).getPropertyValue("--value").trim()
  } finally {
    // Runs when the reading throws too, so no probe is left in the head.
    probe.remove()
  }
}

/** The bottom safe-area inset in whole px; 0 where the platform has none. */
export function safe_area_bottom(): number {
  // An inset of "34px" parses to 34; an empty value parses to NaN, which the fallback turns into
  // 0.
  return parseInt(read_css_env("safe-area-inset-bottom"), 10) || 0
}

/** The sheet top of each snap, for a usable height h and a content height. */
export function snap_top(snap: Snap, usable_height: number, content_height: number, peek: number): number {
  // Tops are px down from the container's upper edge, so a larger top is a lower sheet. With a
  // usable height of 800, a content height of 834 and a peek of 160, the tops are 0, 400 for
  // center, 640 for peek and 864 for bottom.
  if (snap === "top") return 0
  if (snap === "center") return usable_height / 2
  if (snap === "peek") return usable_height - peek
  return content_height + DRAG_HANDLE_HEIGHT
}

/** Where a sheet let go at a top settles. */
export function snap_for_release(top: number, usable_height: number, peek: number): Snap {
  // The bands are tested from the lowest up, so the order of these lines matters. With a usable
  // height of 800 and a peek of 160, a top of 720 or more gives bottom, 560 up to 720 peek, 240 up
  // to 560 center, and a smaller one top.
  if (top >= usable_height - peek / 2) return "bottom"
  if (top >= 0.7 * usable_height) return "peek"
  if (top >= 0.3 * usable_height) return "center"
  return "top"
}

const scroll_near_end = infiniteScroll(NEAR_END_PX)

/** Saves the element's scroll offset while its kept-alive screen is away, and restores it. */
function keep_scroll(element: () => HTMLElement | undefined): void {
  let saved = 0
  onDeactivated(() => void (saved = element()?.scrollTop ?? 0))
  onActivated(() => {
    const target = element()
    if (target) target.scrollTop = saved
  })
}

/**
 * The transition is off during a drag so that the sheet keeps up with the finger, and back on at
 * release so that it glides to its snap.
 */
const layout_style = css(function bottom_sheet_layout({ top, dragging, scrolls }: { top: number; dragging: boolean; scrolls: boolean }) {
  return (
    `.[] {position: absolute; inset: 0; display: flex; flex-direction: column; pointer-events: none; ` +
    `transform: translateY(${Math.max(top, 0)}px); transition: ${dragging ? "none" : `transform 0.5s ${ENTER_EASING}`};}\n` +
    `.[] > .drag-handle {flex: none; height: ${DRAG_HANDLE_HEIGHT}px; margin-top: -${DRAG_HANDLE_HEIGHT}px; background: white; ` +
    "border-radius: 12px 12px 0 0; box-shadow: 0 -2px 6px rgba(0, 0, 0, 0.15); pointer-events: auto; display: flex; align-items: center; justify-content: center;}\n" +
    `.[] > .drag-handle::after {content: ""; width: 36px; height: 5px; border-radius: 3px; background: ${GREY_204};}\n` +
    `.[] > .bottom_scrollport {flex: 1 1 auto; min-height: 0; background: white; pointer-events: auto; overflow-x: hidden; ` +
    `overflow-y: ${scrolls ? "auto" : "hidden"}; scrollbar-width: thin; -webkit-overflow-scrolling: touch;}`
  )
})

/** The draggable sheet's body: its handle and its scroll area; it reports drags and the end of its content. */
export function bottom_sheet_layout(require: Require) {
  // The layout stores no position: it reads the top through read_top, emits the wanted one with
  // slide, and moves once the parent has stored that value.
  return defineComponent({
    name: "bottom_sheet_layout",
    props: { read_top: { type: Function as PropType<() => number>, required: true } },
    emits: {
      slide: (_move: { top: number; height: number }) => true,
      release: (_end: { height: number }) => true,
      scrolling: (_scroll: { scroll_top: number; scroll_height: number; client_height: number }) => true,
      bottom_reached: () => true,
      "before-present": () => true,
      "after-present": () => true,
      "before-dismiss": () => true,
      "after-dismiss": () => true,
    },
    setup(props, { emit, slots, expose }) {
      const body = shallowRef<HTMLElement>()
      const scrollport = shallowRef<HTMLElement>()
      const dragging = ref(false)
      // True while the content is scrolled down from its start; on_touch_move then leaves the
      // sheet alone and the finger scrolls the content.
      let scrolled_away = false
      let start: { top: number; y: number } | undefined

      const height = () => body.value?.clientHeight ?? 0
      expose({ get_height: height, get_drag_handle_height: () => DRAG_HANDLE_HEIGHT })

      const style_classes = use_style(require, () => {
        const top = props.read_top()
        // Below full height the content cannot scroll, which leaves the gesture to the sheet.
        return layout_style({ top, dragging: dragging.value, scrolls: top <= 0 })
      })

      function on_touch_start(event: TouchEvent): void {
        const touch = event.touches[0]
        // Moves are measured from this point, not from the previous event. A second finger landing
        // takes the measure anew from the sheet's present top.
        start = touch ? { top: props.read_top(), y: touch.pageY } : undefined
      }
      function on_touch_move(event: TouchEvent): void {
        const touch = event.touches[0]
        if (scrolled_away || !start || !touch) return
        const delta = touch.pageY - start.y
        // Raised fully and moving up: the content scrolls, not the sheet.
        if (start.top <= 0 && delta <= 0) return
        // Set at the first move that counts, so a plain tap ends without a release event.
        dragging.value = true
        // For a sheet at 400, a finger going from y 500 to 450 asks for 350; a drag beyond the
        // upper edge is held at 0.
        emit("slide", { top: Math.max(start.top + delta, 0), height: height() })
        // Once the browser is scrolling by itself its touch moves can no longer be cancelled, and
        // those are left alone.
        if (event.cancelable) event.preventDefault()
      }
      function on_touch_end(): void {
        // A cancelled touch ends here as well, so a drag the system breaks off still settles on a
        // snap.
        start = undefined
        if (!dragging.value) return
        dragging.value = false
        emit("release", { height: height() })
      }
      function on_scroll(): void {
        const element = scrollport.value
        if (!element) return
        scrolled_away = element.scrollTop > 0
        if (scrolled_away) emit("scrolling", { scroll_top: element.scrollTop, scroll_height: element.scrollHeight, client_height: element.clientHeight })
      }

      onMounted(() => {
        // Not passive: a drag of the sheet keeps the page from scrolling.
        body.value?.addEventListener("touchmove", on_touch_move, { passive: false })
      })
      onBeforeUnmount(() => body.value?.removeEventListener("touchmove", on_touch_move))
      // Whenever the top changes, the content goes back to its start, so a lowered sheet shows its
      // first results and scrolled_away clears, letting the next drag move the sheet.
      watch(
        () => props.read_top(),
        () => scrollport.value?.scrollTo?.({ top: 0, behavior: "smooth" }),
      )
      keep_scroll(() => scrollport.value)

      return () =>
        h(
          Transition,
          {
            appear: true,
            // With appear set, the first render counts as an entrance, so the two present events
            // come for the initial mount too.
            onBeforeEnter: () => emit("before-present"),
            onAfterEnter: () => emit("after-present"),
            onBeforeLeave: () => emit("before-dismiss"),
            onAfterLeave: () => emit("after-dismiss"),
          },
          () =>
            h(
              "div",
              { ref: body, class: ["bottom_layout", ...style_classes.value], onTouchstart: on_touch_start, onTouchend: on_touch_end, onTouchcancel: on_touch_end },
              [
                h("div", { class: "drag-handle" }),
                withDirectives(h("div", { ref: scrollport, class: "bottom_scrollport", onScroll: on_scroll }, slots.default?.()), [
                  [scroll_near_end, () => emit("bottom_reached")],
                ]),
              ],
            ),
        )
    },
  })
}

/**
 * Clips the handle at top 0 and the part of the sheet pushed below the edge. Touches pass through
 * to what lies behind, except where the layout's handle and scroll area take them back.
 */
const sheet_style = css(function search_results_bottom_sheet() {
  return ".[] {position: absolute; inset: 0; overflow: hidden; pointer-events: none;}"
})

/** The sheet that settles on one of four snaps; the parent holds the snap. */
export function search_results_bottom_sheet(require: Require) {
  const Layout = bottom_sheet_layout(require)
  return defineComponent({
    name: "search_results_bottom_sheet",
    props: {
      peek: { type: Number, default: 160 },
      snap: { type: String as PropType<Snap>, default: "bottom" },
    },
    emits: {
      "update:snap": (_snap: Snap) => true,
      bottom_reached: () => true,
    },
    setup(props, { emit, slots }) {
      const style_classes = use_style(require, () => sheet_style())
      const viewport = viewport_size()
      const layout = shallowRef<{ get_height: () => number }>()
      // Starts well below the window, out of sight, until settle has a measured height to work
      // with.
      const top = ref(2 * viewport().height)
      let dragging = false

      // The height above the safe-area inset: 834 px with an inset of 34 leaves 800. The viewport
      // stands in while the layout has no instance yet.
      const usable = () => (layout.value?.get_height() ?? viewport().height) - safe_area_bottom()
      function settle(): void {
        // Bottom needs the full height, not the usable one: 800 + 30 would leave the handle's
        // upper 4 px showing in a layout 834 px high.
        const content = layout.value?.get_height() ?? viewport().height
        top.value = snap_top(props.snap, content - safe_area_bottom(), content, props.peek)
      }

      onMounted(settle)
      // A resize or a new snap in the middle of a drag must not pull the sheet from under the
      // finger; the settle after release catches up with it.
      watch([() => props.peek, () => props.snap, () => viewport().width, () => viewport().height], () => {
        if (!dragging) settle()
      })

      return () =>
        h("div", { class: ["search_results_bottom_sheet", ...style_classes.value] }, [
          h(
            Layout,
            {
              ref: layout,
              // The arrow is called in the layout, not in this render, so a drag restyles the
              // layout without rendering the results' parent again.
              read_top: () => top.value,
              onSlide: ({ top: slid }: { top: number }) => {
                dragging = true
                top.value = slid
              },
              onRelease: async () => {
                // Cleared before the emit, or the watch would skip the new snap. With a usable
                // height of 800 and a peek of 160, a release at 600 emits "peek", and the sheet
                // then settles at 640.
                dragging = false
                emit("update:snap", snap_for_release(top.value, usable(), props.peek))
                // The parent may keep its snap: the sheet goes back to it either way.
                await nextTick()
                settle()
              },
              onBottom_reached: () => emit("bottom_reached"),
            },
            () => slots.default?.(),
          ),
        ])
    },
  })
}

/**
 * min-height: 0 lets the panel shrink below its content inside a flex column, so it scrolls by
 * itself instead of stretching the column.
 */
const panel_style = css(function search_side_panel() {
  return ".[] {flex: 1 1 auto; min-height: 0; width: 400px; background: white; overflow-y: auto; overflow-x: hidden; scrollbar-width: thin; position: relative; z-index: 1;}"
})

/** The wide window's column of results, scrolled on its own. */
export function search_side_panel(require: Require) {
  return defineComponent({
    name: "search_side_panel",
    props: {},
    emits: { bottom_reached: () => true },
    setup(_props, { emit, slots }) {
      const panel = shallowRef<HTMLElement>()
      const style_classes = use_style(require, () => panel_style())
      keep_scroll(() => panel.value)
      return () =>
        withDirectives(h("div", { ref: panel, class: ["search_side_panel", ...style_classes.value] }, slots.default?.()), [
          [scroll_near_end, () => emit("bottom_reached")],
        ])
    },
  })
}
