// A turning wheel of texts, like a native date picker's drum; the finger turns it and it snaps.
import { defineComponent, h, nextTick, onBeforeUnmount, onMounted, shallowRef, watch, type PropType } from "vue"
import { make_assert, validators } from "../core/validators"
import { css } from "../styles/fstyle"
import { with_style, type Require } from "../styles/style_context"
import { check_property } from "./property_check"
import { wheel_controller, type WheelController } from "./wheel_controller"

const OPTION_HEIGHT = "40px"
const BAND = "rgba(0, 153, 248, 0.1)" // LINK_BLUE at 10 %
const BAND_LINE = "rgba(0, 153, 248, 0.2)"

/**
 * The option height sets both the rows and the band over them: at the default 40px the band is
 * 0.95 * 40 = 38px high, centred on the middle of the drum.
 */
export const wheel_picker_style = css(function wheel_picker_style({ option_height = OPTION_HEIGHT }: { option_height?: string }) {
  return (
    ".[] {position: relative; overflow: hidden; height: 100%; user-select: none; -webkit-user-select: none;}\n" +
    `.[] .wheel_option {height: ${option_height}; line-height: ${option_height}; font-size: 20px; text-align: center; ` +
    "white-space: nowrap; overflow: hidden; text-overflow: ellipsis; backface-visibility: hidden;}\n" +
    ".[] .wheel_option.selected {font-weight: bold;}\n" +
    // The band and the fades lie over the drum and let the finger through to the scroller.
    `.[]::before {content: ""; position: absolute; left: 0; right: 0; top: 50%; height: calc(0.95 * ${option_height}); ` +
    `transform: translateY(-50%); box-sizing: border-box; background: ${BAND}; border-top: 1px solid ${BAND_LINE}; ` +
    `border-bottom: 1px solid ${BAND_LINE}; pointer-events: none; z-index: 2;}\n` +
    '.[]::after {content: ""; position: absolute; top: 0; left: 0; right: 0; bottom: 0; pointer-events: none; z-index: 2; ' +
    "background: linear-gradient(to bottom, white 10%, transparent 20%, transparent 80%, white 90%);}"
  )
})

const assert_options = make_assert(validators.array(validators.string()))
const assert_option_nr = make_assert(validators.integer(0))

export function wheel_picker(require: Require) {
  return defineComponent({
    name: "wheel_picker",
    props: {
      option_nr: { type: Number, default: 0 },
      options: { type: Array as PropType<readonly string[]>, required: true },
    },
    emits: ["update:option_nr"],
    setup(props, { emit }) {
      const viewport = shallowRef<HTMLElement>()
      let controller: WheelController | undefined
      // A list that fails its check is drawn as an empty wheel, and a bad number below counts as
      // option 0, so the controller and the render function work with checked values.
      const options = () => (check_property(assert_options, props.options) ? props.options : [])
      const option_nr = () => (check_property(assert_option_nr, props.option_nr) ? props.option_nr : 0)

      // Runs on mounting and again after a change of options. The old controller is destroyed
      // first, so that two never work on the same element.
      function build() {
        controller?.destroy()
        controller = undefined
        // The element can be gone by the time a build put off to the next tick runs, for example
        // after unmounting; then there is no controller.
        if (!viewport.value) return
        controller = wheel_controller({
          viewport_element: viewport.value,
          // The wheel reports the number but does not store it; when the owner passes it back, the
          // watcher below hands it to the controller.
          on_input: (nr) => emit("update:option_nr", nr),
          initial_option_nr: option_nr(),
          selected_option_class: "selected",
        })
      }
      // The viewport ref is filled only once the component is mounted.
      onMounted(build)
      // A number set from outside turns the existing wheel without rebuilding it; before the first
      // build there is nothing to turn.
      watch(() => props.option_nr, () => controller?.select_option(option_nr()))
      // New options are new drum geometry: build the wheel afresh once they are drawn.
      watch(
        () => [...options()],
        (next, previous) => {
          // The getter makes a new array whenever it runs, so the texts themselves are compared:
          // an owner passing a fresh but equal list keeps its wheel. The watcher runs before the
          // new rows are rendered, hence the wait for the next tick.
          if (next.join("\n") !== previous.join("\n")) void nextTick(build)
        },
      )
      // Clearing the variable as well keeps a late change of option_nr from reaching a destroyed
      // controller.
      onBeforeUnmount(() => {
        controller?.destroy()
        controller = undefined
      })

      return () =>
        with_style(
          h("div", { ref: viewport, class: "wheel_picker" }, [
            h(
              "div",
              { class: "wheel_rotor" },
              options().map((text) => h("div", { key: text, class: "wheel_option" }, text)),
            ),
          ]),
          [wheel_picker_style()],
          require,
        )
    },
  })
}
