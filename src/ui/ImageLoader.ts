/*
 * Draws an image inside a box of fixed proportions and swaps what lies in it by one state:
 * loading, loaded or failed. The img element itself moves that state through its load and error
 * events, and a change of src sets it back to loading. The box is drawn in each state, so the
 * space taken does not depend on the picture's arrival.
 */
import { defineComponent, h, ref, watch, type PropType, type VNode } from "vue"
import { css, rule } from "../styles/fstyle"
import { GREY_239 } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import AspectBox from "./AspectBox.vue"
import BrokenImageIcon from "./BrokenImageIcon.vue"
import { LoaderIcon } from "./LoaderIcon"

const image_loader = rule(function image_loader() {
  return (
    `position: absolute; top: 0; left: 0; width: 100%; height: 100%; overflow: hidden; ` +
    `display: flex; align-items: center; justify-content: center; background: ${GREY_239};`
  )
})

/**
 * Limits without a fixed size: a large image shrinks to fit the box whole, while a small one keeps
 * its size and is centred by the flex box around it.
 */
const image_loader_image = rule(function image_loader_image() {
  return "display: block; max-width: 100%; max-height: 100%;"
})

// The broken picture and the spinner: 60px, but at most 30 % of the box.
const image_loader_icon = css(function image_loader_icon({ over }: { over: boolean }) {
  const place = over ? "position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%);" : "position: relative;"
  return `.[] {${place} width: 60px; max-width: 30%;}\n.[] > svg {display: block; width: 100%; height: auto;}`
})

/** An image in a box of its aspect, with a spinner while it loads and the broken picture when it cannot. */
export function ImageLoader(require: Require) {
  // Made once for each loader type, so the spinner is not a new component on each render.
  const Spinner = LoaderIcon(require)
  return defineComponent({
    name: "image_loader",
    props: {
      src: { type: String, default: undefined },
      aspect: { type: Number, required: true },
      alt: { type: String, default: undefined },
      draggable: { type: [Boolean, String] as PropType<boolean | "true" | "false">, default: undefined },
    },
    emits: ["error"],
    setup(props, { emit }) {
      // Absent while loading, true once loaded, false once failed.
      const loaded = ref<boolean | undefined>(undefined)
      // Gives a new source a fresh start, also after a failure. The img is keyed by src, so a new
      // element is made for it and the old element is not reused for the new picture.
      watch(
        () => props.src,
        () => void (loaded.value = undefined),
      )
      return () => {
        const children: VNode[] = []
        // A missing or empty src shows the broken picture straight away, without an error event,
        // because no img is drawn that could fail.
        if (loaded.value === false || !props.src) {
          children.push(with_style(h("div", [h(BrokenImageIcon)]), image_loader_icon({ over: false }), require))
        } else {
          children.push(
            with_style(
              h("img", {
                key: props.src,
                src: props.src,
                alt: props.alt,
                draggable: props.draggable,
                onLoad: () => void (loaded.value = true),
                // The next render takes the img out. It comes back when src changes, as that
                // clears the failed state.
                onError: () => {
                  loaded.value = false
                  emit("error", new Error("Failed to load."))
                },
              }),
              image_loader_image(),
              require,
            ),
          )
          // The spinner lies over the img and does not replace it: the img has to be in the page
          // for its load event to end this state.
          if (loaded.value === undefined) {
            children.push(with_style(h("div", [h(Spinner, { color: "white" })]), image_loader_icon({ over: true }), require))
          }
        }
        return h(AspectBox, { aspect: props.aspect }, () => [with_style(h("div", children), image_loader(), require)])
      }
    },
  })
}
