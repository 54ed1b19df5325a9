// The panel of the course map's layers button: how minute markers count, whether waypoints show,
// and which base layer the map draws. It holds no state: the map owns every value.
import { defineComponent, h, ref, type PropType } from "vue"
import { make_assert, validators as v } from "../core/validators"
import { css } from "../styles/fstyle"
import { CORNER_RADIUS, DIVIDER, GREY_33, GUTTER, LINK_BLUE } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { check_property } from "../ui/property_check"
import { swipe_select, type SwipeSelectOption } from "../ui/swipe_select"
import { SwitchPicker } from "../ui/SwitchPicker"
import { svg_component } from "../ui/svg_component"
import { MinuteMarkerIcon, WaypointIcon } from "./course_icons"

/**
 * Folds the two marker flags into the single value the selector works with.
 */
export type MinuteMarkerChoice = "up" | "down" | "off"

/**
 * The values have to match what minute_marker_choice returns and what choose_minute_markers
 * compares with. The list and its entries are frozen because all pickers share them.
 */
export const minute_marker_options: readonly SwipeSelectOption[] = Object.freeze([
  Object.freeze({ value: "up", label: "Count Up" }),
  Object.freeze({ value: "down", label: "Count Down" }),
  Object.freeze({ value: "off", label: "Off" }),
])

/**
 * Both the buttons and the check on the base_layer prop come from this list. A value added here
 * gets a button and passes the check at once, but its picture stays empty until PREVIEWS has a
 * drawing under the same value.
 */
export const BASE_LAYER_CHOICES = Object.freeze([
  Object.freeze({ value: "satellite", label: "Satellite" }),
  Object.freeze({ value: "street", label: "Street" }),
])

/**
 * The enable flag is looked at first, so the direction has no effect while markers are off:
 * (false, true) gives "off", (true, true) gives "down" and (true, false) gives "up".
 * choose_minute_markers does the reverse.
 */
export function minute_marker_choice(enable: boolean, reverse: boolean): MinuteMarkerChoice {
  return !enable ? "off" : reverse ? "down" : "up"
}

/**
 * Built from the choices themselves, so the accepted values can't drift from the buttons offered.
 */
const assert_base_layer = make_assert(v.wun_of(BASE_LAYER_CHOICES.map((choice) => choice.value)))

// Small drawings of each base layer: fields and woods from above, and a street plan.
const PREVIEWS: Record<string, () => ReturnType<ReturnType<typeof svg_component>>> = {
  satellite: svg_component(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 70" width="100%" height="100%" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="100" height="70" fill="#4f6b34"/><path d="M0 0 H46 L38 30 H0 Z" fill="#6d8a45"/><path d="M52 0 H100 V26 L60 34 Z" fill="#8a9a5b"/>' +
      '<path d="M0 38 L40 34 L46 70 H0 Z" fill="#3c5a2a"/><path d="M56 40 L100 32 V70 H62 Z" fill="#a39a6a"/>' +
      '<path d="M0 33 C30 30 60 38 100 29" stroke="#c8b98c" stroke-width="3" fill="none"/><circle cx="22" cy="52" r="6" fill="#2f4a22"/><circle cx="80" cy="14" r="5" fill="#35522a"/></svg>',
  ),
  street: svg_component(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 70" width="100%" height="100%" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="100" height="70" fill="#efebe3"/><rect x="58" y="42" width="34" height="22" fill="#cfe6b8"/><path d="M0 50 C20 48 30 60 50 70" fill="#aad3df"/>' +
      '<path d="M0 24 H100 M34 0 V70 M70 0 L56 70" stroke="white" stroke-width="5"/><path d="M0 24 H100" stroke="#f6cf65" stroke-width="3"/>' +
      '<path d="M0 24 H100 M34 0 V70 M70 0 L56 70" stroke="#d6d0c4" stroke-width="0.5" fill="none"/></svg>',
  ),
}

/**
 * The two sections share one title class and differ only in the space below it, which the child
 * selectors set for each section.
 */
const picker_style = css(function map_layers_picker() {
  return (
    `.[] {color: ${GREY_33}; padding: 16px 0;}\n` +
    `.[] .map-layers-section {margin: 0 ${GUTTER};}\n` +
    ".[] .map-layers-title {font-weight: bold; font-size: 16px;}\n" +
    ".[] .map-layers-timing > .map-layers-title {margin-bottom: 14px;}\n" +
    ".[] .map-layers-background > .map-layers-title {margin-bottom: 18px;}\n" +
    ".[] .map-layers-row {display: flex; align-items: center; gap: 12px; font-size: 17px;}\n" +
    ".[] .map-layers-row > .map-layers-icon {width: 30px; height: 30px; flex: none; filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.3));}\n" +
    ".[] .map-layers-minute-select {font-size: 14px; margin: 15px 0 20px;}\n" +
    ".[] .map-layers-waypoints {cursor: pointer; user-select: none;}\n" +
    ".[] .map-layers-waypoints > .map-layers-label {flex: 1;}\n" +
    `.[] .map-layers-divider {height: 1px; background: ${DIVIDER}; margin: 16px 0;}\n` +
    ".[] .map-layers-choices {display: flex; justify-content: space-evenly; min-width: 320px;}"
  )
})

/**
 * An unselected picture keeps its 3px outline but in a transparent colour. Outlines take no room
 * in the layout, so selecting an option moves nothing. While pressed, an unselected option turns
 * grey and the selected one stays blue.
 */
const option_style = css(function base_layer_option({ selected }: { selected: boolean }) {
  const outline = selected ? LINK_BLUE : "transparent"
  return (
    ".[] {display: flex; flex-direction: column; align-items: center; gap: 10px; font-weight: bold; background: none; border: none; padding: 0; cursor: pointer; font: inherit;}\n" +
    `.[] > .base-layer-picture {width: 100px; height: 70px; border-radius: ${CORNER_RADIUS}; overflow: hidden; box-sizing: border-box; outline: 3px solid ${outline}; outline-offset: 0;}\n` +
    `.[]:active > .base-layer-picture {outline-color: ${selected ? LINK_BLUE : "#cdd2dc"};}\n` +
    `.[] > .base-layer-label {font-size: 15px; font-weight: bold; color: ${selected ? LINK_BLUE : GREY_33};}`
  )
})

/** One base-layer choice: its picture above its label; a tap emits "select". */
export function base_layer_option(require: Require) {
  // The option knows nothing of the other choices: it is told whether it is selected, and its
  // "select" event carries no value, since the picker's listener already knows which choice it
  // belongs to.
  return defineComponent({
    name: "base_layer_option",
    props: {
      value: { type: String, required: true },
      label: { type: String, required: true },
      selected: { type: Boolean, default: false },
    },
    emits: ["select"],
    // The pressed state is turned into a string, so an unselected button reads "false". A value
    // with no drawing renders an empty picture box instead of failing, because the lookup in
    // PREVIEWS is optional.
    setup(props, { emit }) {
      return () =>
        with_style(
          h("button", { type: "button", "aria-pressed": String(props.selected), "data-value": props.value, onClick: () => emit("select") }, [
            h("span", { class: "base-layer-picture" }, [PREVIEWS[props.value]?.()]),
            h("span", { class: "base-layer-label" }, props.label),
          ]),
          option_style({ selected: props.selected }),
          require,
        )
    },
  })
}

/**
 * The child components are made here, once per call, and not while rendering: a new component type
 * at each render would make Vue throw away and rebuild the selector, the switch and the options.
 */
export function MapLayersPicker(require: Require) {
  const Select = swipe_select(require)
  const Switch = SwitchPicker(require)
  const Option = base_layer_option(require)
  const MarkerIcon = MinuteMarkerIcon()
  const PointIcon = WaypointIcon()
  return defineComponent({
    name: "MapLayersPicker",
    props: {
      show_timing: { type: Boolean, default: true },
      enable_minute_markers: { type: Boolean, default: true },
      reverse_minute_markers: { type: Boolean, default: false },
      enable_waypoints: { type: Boolean, default: true },
      base_layer: { type: String as PropType<string>, default: "satellite" },
    },
    emits: ["update:enable_minute_markers", "update:reverse_minute_markers", "update:enable_waypoints", "update:base_layer"],
    setup(props, { emit }) {
      // Filled by Vue when the Timing section is rendered, and left empty when show_timing is
      // false. tap_waypoints uses it to tell whether a label lies in this row.
      const waypoints_row = ref<HTMLElement>()

      // Turns one choice back into the two flags the owner keeps. "down" emits enable true and
      // then reverse true, "up" emits true and then false, and "off" emits a single false for
      // enable. With reverse at true, going "off" and on again can thus return to counting down.
      function choose_minute_markers(choice: string): void {
        emit("update:enable_minute_markers", choice !== "off")
        // "Off" keeps the counting direction for when the markers come back.
        if (choice !== "off") emit("update:reverse_minute_markers", choice === "down")
      }

      function tap_waypoints(event: MouseEvent): void {
        // A tap on the switch's label reaches the row twice: as itself, and as the click the
        // label passes on to its checkbox. Only the checkbox's counts, which a key press raises too.
        const target = event.target as Element | null
        // With waypoints on, a tap on the label first arrives with the label as target and stops
        // here; the click passed on has the checkbox as target and emits false. This relies on the
        // checkbox not being inside a label, or its click would be dropped as well. Taps on the
        // icon, the text or the row itself have no label around them and go straight through.
        if (target?.closest?.("label") && waypoints_row.value?.contains(target)) return
        // Asks for the opposite of the current prop and remembers nothing. Until the owner passes
        // the new value back, another tap asks for the same value again.
        emit("update:enable_waypoints", !props.enable_waypoints)
      }

      // A function, so that each render gets fresh nodes and reads the current props. The switch
      // is given a value but no listener: the row's click handler does the work, which makes the
      // whole row one target. The divider is part of the section, so leaving out Timing leaves no
      // stray line above the background.
      const timing = () => [
        h("div", { class: "map-layers-section map-layers-timing" }, [
          h("div", { class: "map-layers-title" }, "Timing"),
          h("div", { class: "map-layers-row" }, [h("span", { class: "map-layers-icon" }, [h(MarkerIcon)]), h("span", "Minute Markers")]),
          h(Select, {
            class: "map-layers-minute-select",
            value: minute_marker_choice(props.enable_minute_markers, props.reverse_minute_markers),
            options: minute_marker_options,
            onInput: choose_minute_markers,
          }),
          h("div", { ref: waypoints_row, class: "map-layers-row map-layers-waypoints", onClick: tap_waypoints }, [
            h("span", { class: "map-layers-icon" }, [h(PointIcon)]),
            h("span", { class: "map-layers-label" }, "Waypoints"),
            h(Switch, { value: props.enable_waypoints, height: "24px" }),
          ]),
          h("div", { class: "map-layers-divider" }),
        ]),
      ]

      return () => {
        // Checked at every render and not once in setup, so a base layer the owner changes later
        // is checked too.
        check_property(assert_base_layer, props.base_layer)
        // The selected option is found by comparing with the prop, so a tap moves the outline only
        // after the owner has taken up the emitted value.
        return with_style(
          h("div", [
            ...(props.show_timing ? timing() : []),
            h("div", { class: "map-layers-section map-layers-background" }, [
              h("div", { class: "map-layers-title" }, "Background"),
              h(
                "div",
                { class: "map-layers-choices" },
                BASE_LAYER_CHOICES.map((choice) =>
                  h(Option, { key: choice.value, value: choice.value, label: choice.label, selected: props.base_layer === choice.value, onSelect: () => emit("update:base_layer", choice.value) }),
                ),
              ),
            ]),
          ]),
          picker_style(),
          require,
        )
      }
    },
  })
}
