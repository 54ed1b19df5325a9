// Text of the result tiles: clamped to a number of lines, and grey bars standing in for it
// until it has loaded.
import { defineComponent, h, onBeforeUnmount, onMounted, onUpdated, ref, type PropType } from "vue"
import { GREY_239 } from "../styles/palette"

// Safari sizes a line-clamped box by its whole content: its height is set to the lines shown.
const SAFARI_VENDOR = "Apple Computer, Inc."

const is_safari = () => typeof navigator !== "undefined" && navigator.vendor === SAFARI_VENDOR

/** Sets the element's height to the lines its content fills, at most `lines`, where its line height is in px. */
export function clamp_height_to_lines(element: HTMLElement, lines: number): void {
  element.style.height = ""
  const line_height = getComputedStyle(element).lineHeight
  if (!line_height.endsWith("px")) return
  const px = parseFloat(line_height)
  if (!(px > 0)) return
  const filled = Math.ceil(element.clientHeight / px)
  element.style.height = `${px * Math.min(filled, lines)}px`
}

const line_clamp_observers = new WeakMap<HTMLElement, IntersectionObserver>()

/**
 * The fix for Safari's line clamp: the height follows the lines, and once the element first
 * shows, the clamp is lifted for a frame so that Safari measures the text again.
 */
export function fit_line_clamp(element: HTMLElement, lines: number): void {
  clamp_height_to_lines(element, lines)
  if (typeof IntersectionObserver !== "function") return
  let observer = line_clamp_observers.get(element)
  if (!observer) {
    observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return
      observer!.unobserve(element)
      const clamp = element.style.webkitLineClamp
      element.style.webkitLineClamp = String(Number.MAX_SAFE_INTEGER)
      requestAnimationFrame(() => {
        element.style.webkitLineClamp = clamp
        clamp_height_to_lines(element, lines)
      })
    })
    line_clamp_observers.set(element, observer)
  }
  observer.observe(element)
}

function release_line_clamp(element: HTMLElement | undefined): void {
  if (!element) return
  line_clamp_observers.get(element)?.disconnect()
  line_clamp_observers.delete(element)
}

/** Its content clamped to `lines` lines. */
export function truncated_text() {
  return defineComponent({
    name: "truncated_text",
    props: { lines: { type: Number, required: true } },
    emits: [],
    setup(props, { slots }) {
      const element = ref<HTMLElement>()
      const fit = () => {
        if (element.value && is_safari()) fit_line_clamp(element.value, props.lines)
      }
      onMounted(fit)
      onUpdated(fit)
      onBeforeUnmount(() => release_line_clamp(element.value))
      return () =>
        h(
          "div",
          {
            ref: element,
            class: "truncated_text",
            style: { display: "-webkit-box", webkitBoxOrient: "vertical", webkitLineClamp: String(props.lines), overflow: "hidden" },
          },
          slots.default?.(),
        )
    },
  })
}

/** A grey bar of the given width, one line high. */
export function skeleton_text() {
  return defineComponent({
    name: "skeleton_text",
    props: { width: { type: String, required: true } },
    emits: [],
    setup(props) {
      return () =>
        h("span", {
          class: "skeleton_text",
          style: { display: "inline-block", width: props.width, height: "1em", verticalAlign: "middle", background: GREY_239, borderRadius: "2px" },
        })
    },
  })
}

/** The text clamped to as many lines as there are widths; without text, a grey bar per width. */
export function LazyText() {
  const Truncated = truncated_text()
  const Skeleton = skeleton_text()
  return defineComponent({
    name: "LazyText",
    props: {
      text: { type: String, default: undefined },
      widths: { type: Array as PropType<readonly string[]>, required: true },
    },
    emits: [],
    setup(props) {
      return () => {
        const widths = props.widths.length > 0 ? props.widths : ["100%"]
        const content =
          props.text === undefined
            ? widths.flatMap((width, index) => (index === 0 ? [h(Skeleton, { width })] : [h("br"), h(Skeleton, { width })]))
            : props.text
        return h(Truncated, { lines: widths.length }, () => content)
      }
    },
  })
}
