import { defineComponent, h, onBeforeUnmount, ref, watch } from "vue"
import { css } from "../styles/fstyle"
import { with_style, type Require } from "../styles/style_context"

const BORDER_WIDTH = 0.95
// Without a progress the ring shows a quarter arc and turns.
const UNKNOWN_FRACTION = 0.25

const progress_ring_spin = css(function progress_ring_spin() {
  return `.[] {animation: []-turn 1s linear infinite; transform-origin: 12px 12px;}\n@keyframes []-turn {from {transform: rotate(0deg);} to {transform: rotate(360deg);}}`
})

function circle(radius: number, width: number, color: string, fraction: number) {
  const length = 2 * Math.PI * radius
  return h("circle", {
    cx: 12,
    cy: 12,
    r: radius,
    fill: "none",
    stroke: color,
    "stroke-width": width,
    "stroke-linecap": "butt",
    "stroke-dasharray": length,
    "stroke-dashoffset": (1 - fraction) * length,
    // Strokes start at the top and run clockwise.
    transform: "rotate(-90 12 12)",
  })
}

/** A ring that fills with `progress` (0 to 1), or spins a quarter arc while the progress is unknown. */
export function ProgressRing(require: Require) {
  return defineComponent({
    name: "progress_ring",
    props: {
      progress: { type: Number, default: undefined },
      color: { type: String, default: undefined },
      border_color: { type: String, default: undefined },
      ring_thickness: { type: Number, default: 3 },
    },
    emits: [],
    setup(props) {
      // The arc follows on the next frame, so that its dash offset can be eased by a transition.
      const shown = ref(props.progress)
      let frame: number | undefined
      watch(
        () => props.progress,
        (progress) => {
          if (frame !== undefined) cancelAnimationFrame(frame)
          frame = requestAnimationFrame(() => {
            frame = undefined
            shown.value = progress
          })
        },
      )
      onBeforeUnmount(() => {
        if (frame !== undefined) cancelAnimationFrame(frame)
      })
      return () => {
        const color = props.color ?? "currentColor"
        const unknown = typeof shown.value !== "number" || !Number.isFinite(shown.value)
        const fraction = unknown ? UNKNOWN_FRACTION : Math.max(0, Math.min(1, shown.value as number))
        const thickness = props.ring_thickness
        const rings = h("g", [
          circle(12 - BORDER_WIDTH / 2, BORDER_WIDTH, props.border_color ?? color, 1),
          circle(12 - thickness / 2, thickness, color, fraction),
        ])
        return h("svg", { class: "progress-ring", viewBox: "-1 -1 26 26", width: "100%", height: "100%" }, [
          unknown ? with_style(rings, progress_ring_spin(), require) : rings,
        ])
      }
    },
  })
}
