// The overlays of the kit gallery: one button opens each form. They sit in a shifted box that
// clips its content, as a screen's sliding page does, so a look shows that overlays escape it.
import { defineComponent, h, shallowRef, type Component } from "vue"
import type { Require } from "../src/styles/style_context"
import type { InterruptStack } from "../src/ui/interrupt"
import { bubble_modal } from "../src/ui/anchored_bubble"
import ContextMenu from "../src/ui/ContextMenu.vue"
import { FullLayout, partial_layout } from "../src/ui/layouts"
import { Modal } from "../src/ui/Modal"
import { picker_modal } from "../src/ui/picker_modal"
import { presentable, type Presentable } from "../src/ui/presentable"

/**
 * Makes a component with a row of buttons and the overlays they open, which are presented in two
 * ways. Modals, pickers and the context menu present themselves: their instances are kept by name
 * through refs, and a button looks its instance up when clicked. The bare layouts get a
 * `presentable` each, whose state is read into `visible` at every redraw and whose `dismiss` is
 * handed to the layout or its close button. `BrokenContent` throws on purpose, to give one modal
 * content that fails.
 */
const BrokenContent = defineComponent({
  name: "BrokenContent",
  setup() {
    // Thrown while the content is being set up inside the open modal, so `render` below is not
    // reached.
    throw new Error("The photo could not be read.")
  },
  render: () => null,
})

const paragraph = (text: string, name: string) => h("p", { class: name, style: { margin: "0 0 12px" } }, text)

/**
 * Each call returns a new component type, so it should be called once per owner and not while
 * drawing.
 */
export function KitOverlays(require: Require, interrupt: InterruptStack) {
  return defineComponent({
    name: "KitOverlays",
    setup() {
      // Made once per instance, outside the render function, so that a redraw keeps the component
      // types and an open overlay is not mounted anew.
      const CourseModal = Modal(require, interrupt)
      const Full = FullLayout(require)
      const Sheet = partial_layout(require)
      const Tip = bubble_modal(require)
      // Used twice below: once with a button as its reference element and once without, to show
      // both forms.
      const Picker = picker_modal(require, interrupt)
      // Layouts used alone are bound to the stack by their owner, as a screen does.
      const full = presentable(interrupt)
      const sheet = presentable(interrupt)
      const tip = presentable(interrupt)
      // A plain object is enough, since it is read on a click and not while drawing.
      const exposed: Record<string, Presentable | undefined> = {}
      // Vue calls a function ref with the instance on mount and with null on unmount; null is
      // stored as undefined, so a later click finds nothing to present.
      const keep = (name: string) => (instance: unknown) => void (exposed[name] = (instance ?? undefined) as Presentable | undefined)
      // The three buttons are unknown at the first draw, and their refs are filled during the
      // mount. That change causes a redraw which passes the element on; setting the same element
      // again changes nothing, so the redraws stop there.
      const tip_button = shallowRef<Element>()
      const picker_button = shallowRef<Element>()
      const menu_button = shallowRef<Element>()

      // The name serves as both label and class: "full" gives a button with the class
      // `kit-open-full`.
      const opener = (name: string, open: () => void, ref?: (element: unknown) => void) =>
        h("button", { type: "button", class: `tv-btn kit-open-${name}`, ref, onClick: open }, name)
      // The lookup waits for the click, because the instances are not yet there when the buttons
      // are first drawn. A name without an instance does nothing.
      const call = (name: string) => () => (exposed[name] as { present: () => void } | undefined)?.present()

      // Even a shift of 0 makes the box the containing block for fixed descendants, so `overflow:
      // hidden` would clip an overlay that was drawn inside it.
      return () =>
        h("div", { class: "kit-overlay-box", style: { transform: "translateX(0)", overflow: "hidden", minHeight: "60px", border: "1px dashed #ccc", padding: "8px" } }, [
          h("div", { style: { display: "flex", gap: "8px", flexWrap: "wrap" } }, [
            opener("modal", call("modal")),
            opener("form", call("form")),
            opener("broken", call("broken")),
            opener("full", full.present),
            opener("sheet", sheet.present),
            opener("tip", tip.present, (element) => void (tip_button.value = element as Element)),
            opener("picker", call("picker"), (element) => void (picker_button.value = element as Element)),
            opener("card-picker", call("card-picker")),
            opener("menu", call("menu"), (element) => void (menu_button.value = element as Element)),
          ]),
          h(CourseModal, { ref: keep("modal"), title: "Course notes", dismiss_label: "Close", padded: true }, () =>
            paragraph("Walk the water complex twice: the drop at 7A is steeper than it looks.", "kit-modal-content"),
          ),
          h(CourseModal, { ref: keep("form"), title: "Edit jump", dismiss_label: "Cancel", confirm_label: "Save", padded: true }, () =>
            paragraph("Jump 4, the brush corner.", "kit-form-content"),
          ),
          h(CourseModal, { ref: keep("broken"), title: "Photo", dismissable: false }, () => h(BrokenContent)),
          h(Full, { visible: full.is_presented() }, () =>
            h("div", { class: "kit-full-content", style: { flex: "1", background: "#153b52", color: "white", padding: "24px" } }, [
              h("button", { type: "button", class: "tv-btn kit-full-close", onClick: full.dismiss }, "Close"),
              h("p", "A full-screen layer."),
            ]),
          ),
          h(Sheet, { visible: sheet.is_presented(), onDismiss: sheet.dismiss }, () =>
            h("div", { class: "kit-sheet-content", style: { background: "white", padding: "24px 16px" } }, "Share this course with your team."),
          ),
          h(Tip, { visible: tip.is_presented(), reference_element: tip_button.value, placement: "top", onDismiss: tip.dismiss }, () =>
            h("div", { class: "kit-tip-content", style: { padding: "10px 14px", maxWidth: "14em" } }, "Tap a jump to see its photos."),
          ),
          h(Picker, { ref: keep("picker"), reference_element: picker_button.value }, () =>
            h("div", { class: "kit-picker-content", style: { padding: "16px" } }, "Intermediate"),
          ),
          h(Picker, { ref: keep("card-picker") }, () => h("div", { class: "kit-card-picker-content", style: { padding: "16px" } }, "Novice")),
          h(ContextMenu as Component, { ref: keep("menu"), referenceElement: menu_button.value }, () => [
            h("button", { type: "button", class: "kit-menu-rename" }, "Rename"),
            h("hr"),
            h("button", { type: "button", class: "kit-menu-delete" }, "Delete"),
          ]),
        ])
    },
  })
}
