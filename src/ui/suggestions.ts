// The list of suggestions that drops down under a text field, worked by keys and mouse while the
// field keeps the focus.
import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, watch, type PropType } from "vue"
import { make_assert, optional, validators } from "../core/validators"
import { css, type Requireable } from "../styles/fstyle"
import { LINK_BLUE } from "../styles/palette"
import { app_font } from "../styles/shared_styles"
import { use_style, with_style, type Require } from "../styles/style_context"
import { check_property } from "./property_check"
import { scroll_into_view_if_needed } from "./scroll_into_view_if_needed"

/** The look of one item; the highlighted item also has the class "highlighted". */
export type ItemStyler = () => Requireable

export const default_item_style: ItemStyler = css(function suggestions_item() {
  return (
    ".[] {padding: 0.8em 1em; line-height: 1.3; cursor: default;}\n" +
    `.[].highlighted {color: white; background: ${LINK_BLUE};}`
  )
})

/**
 * The container scrolls by itself, and reaching its end does not pass the scroll on to the page
 * behind it.
 */
const container_style = css(function suggestions_container() {
  return ".[] {overflow-y: auto; overscroll-behavior: contain;}"
})

const assert_items = make_assert(validators.array())
/**
 * Undefined is a valid value and means that nothing is highlighted; numbers count from 0.
 */
const assert_highlighted = make_assert(optional(validators.integer(0)))

/**
 * The owner keeps the highlight: the list only emits a wanted change and goes on drawing the prop,
 * so an owner that ignores the event sees no movement. Call this once per use, not while drawing,
 * since each call defines a new component and Vue would remount the list.
 */
export function suggestions(require: Require, item_styler: ItemStyler = default_item_style) {
  return defineComponent({
    name: "suggestions",
    props: {
      items: { type: Array as PropType<readonly unknown[]>, required: true },
      highlighted_nr: { type: Number as PropType<number | undefined>, default: undefined },
    },
    emits: {
      choose: (_nr: number | undefined) => true,
      "update:highlighted_nr": (_nr: number | undefined) => true,
    },
    setup(props, { emit, slots }) {
      const container = shallowRef<HTMLElement>()
      // A value that does not pass its check counts as an empty list, and a bad highlight below as
      // none, so the code further down needs no checks of its own.
      const items = () => (check_property(assert_items, props.items) ? props.items : [])
      const highlighted = () => (check_property(assert_highlighted, props.highlighted_nr) ? props.highlighted_nr : undefined)
      // Taken once for the whole list, not once per item and drawing.
      const item_classes = use_style(require, () => item_styler())
      // Set just before a mouse move emits and used up by the next `scroll_to_highlight`. It is
      // not reactive, as nothing is drawn from it.
      let moved_by_mouse = false

      // Answers whether the list used the key; `on_key` stops only those, so other typing reaches
      // the text field untouched.
      function handled(event: KeyboardEvent): boolean {
        const count = items().length
        const current = highlighted()
        switch (event.key) {
          case "ArrowDown":
          case "ArrowUp": {
            if (count === 0) return false
            const step = event.key === "ArrowDown" ? 1 : -1
            // The remainder keeps its sign in JavaScript: from 0 upwards among three, -1 % 3 is
            // -1, and adding 3 before the second remainder gives 2.
            const next = current === undefined ? (step === 1 ? 0 : count - 1) : (((current + step) % count) + count) % count
            emit("update:highlighted_nr", next)
            return true
          }
          case "Enter":
            // The highlight can lie past the end until the owner takes the corrected value, so it
            // is checked against the count first.
            if (current === undefined || current >= count) return false
            emit("choose", current)
            return true
          case "Escape":
            emit("choose", undefined)
            return true
          default:
            return false
        }
      }
      function on_key(event: KeyboardEvent) {
        if (!handled(event)) return
        // Keeps the arrows from moving the field's caret and Enter from submitting a form around
        // it.
        event.preventDefault()
        event.stopPropagation()
      }

      function scroll_to_highlight() {
        // Keys demand the whole item in view; under the mouse any visible part will do, so the
        // list does not shift beneath the pointer.
        const ratio = moved_by_mouse ? 0 : 1
        moved_by_mouse = false
        const nr = highlighted()
        // Each item draws exactly one child, in order, so its number is also its index here.
        const item = nr === undefined ? undefined : container.value?.children[nr]
        if (container.value && item) scroll_into_view_if_needed(container.value, item, ratio)
      }

      onMounted(() => {
        // The focus stays in the text field, outside this list, so its keydown events are caught
        // where they bubble to.
        document.body.addEventListener("keydown", on_key)
        // The watcher below does not run for the first value, so an initial highlight is brought
        // into view here.
        scroll_to_highlight()
      })
      onBeforeUnmount(() => document.body.removeEventListener("keydown", on_key))
      // After drawing, so the item measured is the one now highlighted.
      watch(() => props.highlighted_nr, scroll_to_highlight, { flush: "post" })
      // Shrinking from five items to two moves a highlight of 4 to 1; an empty list clears it.
      watch(
        () => items().length,
        (count) => {
          const current = highlighted()
          if (current !== undefined && current >= count) emit("update:highlighted_nr", count > 0 ? count - 1 : undefined)
        },
      )

      return () =>
        with_style(
          h(
            "div",
            { ref: container, class: "suggestions_container" },
            items().map((item, item_nr) =>
                h(
                  "div",
                  {
                    class: ["suggestions_item", ...item_classes.value, { highlighted: item_nr === highlighted() }],
                    // On press, so the choice is made before the text field loses the focus.
                    onMousedown: (event: MouseEvent) => event.button === 0 && emit("choose", item_nr),
                    onMousemove: () => {
                      // Emitting the same number would change no prop, so the watcher would not
                      // run and the mouse flag would stay set for the next key.
                      if (item_nr === highlighted()) return
                      moved_by_mouse = true
                      emit("update:highlighted_nr", item_nr)
                    },
                  },
                  slots.default?.({ item, item_nr }),
                ),
            ),
          ),
          [container_style(), app_font()],
          require,
        )
    },
  })
}
