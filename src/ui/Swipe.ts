/*
 * Joins Vue's drawing of the slides to an engine that moves them by touch. Vue decides which
 * slides have content, while the engine, made on mounting, handles position and transitions and
 * reports back through callbacks. Prop changes go the other way, as navigate and render calls. Two
 * numbers tie the halves together: the item now chosen and the item last settled on.
 */
import { computed, defineComponent, h, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, watchEffect, type PropType } from "vue"
import { make_assert, optional, validators } from "../core/validators"
import { rule } from "../styles/fstyle"
import { with_style, type Require } from "../styles/style_context"
import { check_property } from "./property_check"
import { swipe_engine, type SwipeEngine } from "./swipe_engine"

/**
 * `get_item_key` must give each item a distinct, stable key: it identifies the slide to Vue, and a
 * change in the keys triggers a new layout.
 */
export interface SwipeOptions {
  get_item_key: (item: unknown) => string | number
  peek: boolean
  is_swipe_target?: (element: EventTarget | null) => boolean
}

const assert_options = make_assert(
  validators.object({ get_item_key: validators.function(), peek: validators.boolean() }, { is_swipe_target: optional(validators.function()) }),
)
const assert_items = make_assert(validators.array())
const assert_nr_visible = make_assert(validators.number(1))
const assert_item_nr = make_assert(optional(validators.integer(0)))

const swipe_scrollport = rule(function swipe_scrollport({ peek }: { peek: boolean }) {
  return `position: relative; overflow: ${peek ? "visible" : "hidden"};`
})
const swipe_platter = rule(function swipe_platter() {
  return "height: 100%;"
})
const swipe_slide = rule(function swipe_slide() {
  return "position: relative; will-change: transform;"
})

/**
 * The carousel: one slide per item, of which only those near the settled item hold content, so
 * long lists cost little. Its owner sets `item_nr`; a swipe reports its choice through
 * "update:item_nr" as the transition starts and "after_transition" once it has ended.
 */
export function Swipe(require: Require, options: SwipeOptions) {
  assert_options(options)
  const { get_item_key, peek, is_swipe_target } = options
  return defineComponent({
    name: "swipe",
    props: {
      items: { type: Array as PropType<readonly unknown[]>, required: true },
      nr_visible: { type: Number, required: true },
      item_nr: { type: Number, default: undefined },
    },
    emits: ["update:item_nr", "after_transition"],
    setup(props, { emit, slots }) {
      // Runs at setup and again whenever one of these props changes.
      watchEffect(() => {
        check_property(assert_items, props.items)
        check_property(assert_nr_visible, props.nr_visible)
        check_property(assert_item_nr, props.item_nr)
      })
      // `current` changes as soon as a swipe picks an item and marks the active slide. `settled`
      // waits for the transition to end and places the window of filled slides, so content is not
      // swapped in mid-movement.
      const current = ref(props.item_nr ?? 0)
      const settled = ref(props.item_nr ?? 0)
      const scrollport = shallowRef<HTMLElement>()
      let engine: SwipeEngine | undefined

      watch(
        () => props.item_nr,
        (nr) => {
          if (nr === undefined) return
          engine?.navigate(nr)
          // After a swipe the owner echoes the number already in `current`, and `settled` must
          // then wait for the transition. A number that differs is the owner's own jump, so the
          // window moves at once.
          if (nr !== current.value) {
            settled.value = nr
            current.value = nr
          }
        },
      )
      watch(
        () => props.nr_visible,
        (nr_visible) => {
          if (check_property(assert_nr_visible, nr_visible)) engine?.render(nr_visible)
        },
      )
      // Compared as one string, so a new array with the same keys in the same order causes no new
      // layout.
      const keys = computed(() => (props.items ?? []).map((item) => String(get_item_key(item))).join(","))
      watch(keys, async () => {
        // The watcher runs before the slides are redrawn; the engine must find the new ones in the
        // DOM.
        await nextTick()
        engine?.render()
        engine?.navigate(props.item_nr ?? current.value)
      })

      onMounted(() => {
        // Falls back to one slide for a missing, NaN or too small number, so the engine starts
        // with a usable value.
        const nr_visible = typeof props.nr_visible === "number" && props.nr_visible >= 1 ? props.nr_visible : 1
        engine = swipe_engine({
          scrollport: scrollport.value as HTMLElement,
          nr_visible,
          slide_nr: current.value,
          is_swipe_target,
          on_swipe: (nr) => void (current.value = nr),
          on_before_transition: (nr) => emit("update:item_nr", nr),
          on_after_transition: (nr) => {
            settled.value = nr
            emit("after_transition", nr)
          },
        })
      })
      onBeforeUnmount(() => {
        engine?.destroy()
        // Cleared so that a key watcher still waiting for its tick finds no engine to call.
        engine = undefined
      })

      return () => {
        const items = props.items ?? []
        const shown = Math.max(1, props.nr_visible || 1)
        const p = peek ? 1 : 0
        // With item 10 settled, one visible slide and no peek, this gives 9 and an excluded end of
        // 12: the item and one neighbour on either side.
        const from = settled.value - Math.floor(shown) - p
        const to = settled.value + Math.ceil(shown) + Math.floor(shown) + p
        const slides = items.map((item, item_nr) =>
          with_style(
            h(
              "div",
              { key: get_item_key(item) },
              item_nr >= from && item_nr < to ? slots.default?.({ item, item_nr, active: item_nr === current.value }) : undefined,
            ),
            swipe_slide(),
            require,
          ),
        )
        return with_style(
          h("div", { ref: scrollport }, [with_style(h("div", slides), swipe_platter(), require)]),
          swipe_scrollport({ peek }),
          require,
        )
      }
    },
  })
}
