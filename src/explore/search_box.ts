// The search's text field with its back arrow and clear button, and the Map button of the sheet.
import { defineComponent, h, shallowRef } from "vue"
import { css } from "../styles/fstyle"
import { GREY_102, GREY_239, GREY_33, LINK_BLUE } from "../styles/palette"
import { app_font } from "../styles/shared_styles"
import { use_style, type Require } from "../styles/style_context"
import { BackIcon, ClearIcon, MapIcon } from "../ui/icons"
import { LoaderIcon } from "../ui/LoaderIcon"
import { RoundButton } from "../ui/RoundButton"

export const SEARCH_PLACEHOLDER = "Search by event, level, location..."

/**
 * The input stays at 16px because Safari on iOS zooms the page when a field with smaller text gets
 * the focus. The clear button and the loader share one rule, so swapping them leaves the width of
 * the input unchanged.
 */
const box_style = css(function search_box() {
  return (
    ".[] {display: flex; align-items: center; gap: 0.4rem;}\n" +
    `.[] > .search-back {flex: none; width: 2.5rem; height: 2.5rem; padding: 0.45rem; border: none; background: none; color: ${LINK_BLUE}; cursor: pointer;}\n` +
    `.[] > .search-field {flex: 1 1 auto; min-width: 0; display: flex; align-items: center; height: 2.5rem; border-radius: 1.25rem; background: ${GREY_239}; padding: 0 0.4rem 0 1rem;}\n` +
    `.[] > .search-field > input {flex: 1 1 auto; min-width: 0; border: none; outline: none; background: none; font: inherit; font-size: 16px; color: ${GREY_33};}\n` +
    `.[] > .search-field > .search-clear, .[] > .search-field > .search-loader {flex: none; width: 2rem; height: 2rem; padding: 0.35rem; border: none; background: none; color: ${GREY_102}; cursor: pointer; box-sizing: border-box;}`
  )
})

/**
 * What a parent can call through a ref to the component. `text` is the text to report once the
 * field has the focus; left out, it is the current `text` prop.
 */
export interface SearchBoxOperations {
  focus_input(focus: boolean, text?: string): void
}

/** The search field: every input, the Enter key, losing focus, back and clear are reported. */
export function search_box(require: Require) {
  const Back = BackIcon()
  const Clear = ClearIcon()
  const Loader = LoaderIcon(require)
  return defineComponent({
    name: "search_box",
    props: { text: { type: String, default: "" }, loading: { type: Boolean, default: false } },
    emits: {
      // The validators accept everything; they are there to type the payload of each event.
      _input: (_text: string) => true,
      _back: () => true,
      _clear: () => true,
      _submit: (_text: string) => true,
      _blur: () => true,
    },
    setup(props, { emit, expose }) {
      const style_classes = use_style(require, () => [app_font(), box_style()])
      const field = shallowRef<HTMLInputElement>()
      // Text handed to `focus_input`, held until the focus event picks it up and used for that one
      // event only.
      let pending: string | undefined

      function focus_input(focus: boolean, text: string = props.text): void {
        if (!focus) {
          pending = undefined
          field.value?.blur()
          return
        }
        // Must be set before `focus()`, which fires the focus event synchronously: `on_focus` has
        // already run by the time the call returns.
        pending = text
        field.value?.focus()
      }
      expose({ focus_input } satisfies SearchBoxOperations)

      // Gaining focus is reported as input, so the parent hears the current text without a
      // keystroke. `??` keeps an empty string: with the prop at "Hart", `focus_input(true, "")`
      // reports "", while a tap on the field reports "Hart". `pending` is cleared before the emit
      // so that a handler calling `focus_input` again does not have its text wiped.
      function on_focus(): void {
        const text = pending ?? props.text
        pending = undefined
        emit("_input", text)
      }

      // The component keeps no copy of the typed text: it goes up with `_input` and has to come
      // back as the `text` prop, since a render writes that prop into the field. While `loading`
      // is set the loader replaces the clear button.
      return () =>
        h("div", { class: ["search_box", ...style_classes.value] }, [
          h("button", { type: "button", class: "search-back", title: "Back", onClick: () => emit("_back") }, [h(Back)]),
          h("div", { class: "search-field" }, [
            h("input", {
              ref: field,
              type: "text",
              inputmode: "search",
              enterkeyhint: "search",
              placeholder: SEARCH_PLACEHOLDER,
              autocomplete: "off",
              autocorrect: "off",
              autocapitalize: "off",
              spellcheck: false,
              value: props.text,
              "aria-label": "Search",
              onInput: (event: Event) => emit("_input", (event.target as HTMLInputElement).value),
              onFocus: on_focus,
              onBlur: () => emit("_blur"),
              onKeydown: (event: KeyboardEvent) => {
                if (event.key !== "Enter") return
                // Keeps Enter from also submitting a form around the field. The text reported next
                // is read from the field itself, so it is current even if the prop has not caught
                // up.
                event.preventDefault()
                emit("_submit", (event.target as HTMLInputElement).value)
              },
            }),
            props.loading
              ? h("div", { class: "search-loader" }, [h(Loader, { color: LINK_BLUE })])
              : h(
                  "button",
                  {
                    type: "button",
                    class: "search-clear",
                    title: "Clear",
                    // Keeps the focus in the field while the button is pressed.
                    onMousedown: (event: MouseEvent) => event.preventDefault(),
                    // Only reports the tap; the field empties when the parent sets `text` to an
                    // empty string.
                    onClick: () => emit("_clear"),
                  },
                  [h(Clear)],
                ),
          ]),
        ])
    },
  })
}

/** The sheet's button back to the map: a wide, selected round button. */
export function MapButton(require: Require) {
  // Button and icon are created once per factory call, so their types stay the same from render to
  // render.
  const Button = RoundButton(require)
  const Icon = MapIcon()
  return defineComponent({
    name: "MapButton",
    props: {},
    emits: { _click: () => true },
    setup(_props, { emit }) {
      return () =>
        h(Button, { selected: true, wide: true, class: "map-button", onClick: () => emit("_click") }, () => [h(Icon), h("span", { style: { marginLeft: "0.4em" } }, "Map")])
    },
  })
}
