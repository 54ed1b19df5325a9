// The kit gallery page (kit.html): every base control of the kit drawn once, for a look in a
// browser and for the browser tests of the built app.
import { createApp, defineComponent, h, shallowRef } from "vue"
import "../src/styles/global.css"
import { create_style_context } from "../src/styles/style_context"
import { ICONS, MapIcon, PositionIcon } from "../src/ui/icons"
import BrokenImageIcon from "../src/ui/BrokenImageIcon.vue"
import { LoaderIcon } from "../src/ui/LoaderIcon"
import { ImageLoader } from "../src/ui/ImageLoader"
import Avatar from "../src/ui/Avatar.vue"
import Loader from "../src/ui/Loader.vue"
import ErrorMessage from "../src/ui/ErrorMessage.vue"
import { error_message } from "../src/ui/error_message"
import OfflineAlert from "../src/ui/OfflineAlert.vue"
import { offline_alert } from "../src/ui/offline_alert"
import { RoundButton } from "../src/ui/RoundButton"
import { create_interrupt_stack, dismiss_on_escape } from "../src/ui/interrupt"
import { back_button_rule } from "../src/shell/lifecycle_wiring"
import { KitOverlays } from "./kit_overlays"
import { provide_services } from "../src/ui/services"
import { create_touch_detector } from "../src/ui/touch"
import { DurationPicker } from "../src/ui/DurationPicker"
import InputField from "../src/ui/InputField.vue"
import NumberPicker from "../src/ui/NumberPicker.vue"
import { suggestions } from "../src/ui/suggestions"

/**
 * Builds each control from its factory with one shared style context, and draws them in titled
 * sections. The fields and pickers that can be edited keep their values in shallow refs: a
 * control's update event writes the ref, the render function reads it again, and a paragraph below
 * the control echoes it. The overlays, the duration picker, the Escape key and the two window
 * functions work on the same interrupt stack, so what one opens the others can see or close.
 * Services are provided to the app before it is mounted.
 */
const { require } = create_style_context()
const interrupt = create_interrupt_stack()
dismiss_on_escape(interrupt)
const touch = create_touch_detector()

// What the browser tests reach: the stack's depth, and the phone's back button, which a browser
// lacks, pressed through the app's own rule with a router that has nowhere to go back to.
const kit_window = window as unknown as { kit_depth: () => number; kit_back: () => void }
// Reads the stack at the time of the call, so a test gets the present depth and not the one at
// page load.
kit_window.kit_depth = () => interrupt.depth()
// `currentRoute` wraps the route in `value`, as the ref of a Vue router does.
kit_window.kit_back = back_button_rule(interrupt, { currentRoute: { value: { meta: { exitOnBack: true } } }, back: () => undefined })

const VENUES = ["Badminton", "Bramham", "Burghley", "Blenheim", "Bicton", "Chatsworth", "Houghton", "Hartpury", "Aston le Walls", "Barbury"]

const Gallery = defineComponent({
  name: "KitGallery",
  setup() {
    // The makers are called once here and the results kept as pairs of name and component, which
    // the Icons section takes apart.
    const icons = Object.entries(ICONS).map(([name, make]) => [name, make()] as const)
    // The factories run in `setup`, not in the render function. Each call makes a new component
    // type, and Vue would unmount and mount a control again at every redraw if its type changed,
    // losing its focus and state.
    const Spinner = LoaderIcon(require)
    const Picture = ImageLoader(require)
    const Round = RoundButton(require)
    const CodeError = error_message(require)
    const CodeOffline = offline_alert(require)
    // Hides the built-in `Map` inside this function; a keyed collection here would need
    // `globalThis.Map`.
    const Map = MapIcon()
    const Position = PositionIcon()
    const Overlays = KitOverlays(require, interrupt)
    const Duration = DurationPicker(require, interrupt, touch)
    // Counted in seconds: 75 stands for 1 minute 15 and is echoed as "75 s". Undefined means that
    // no time is set and is echoed as "none".
    const duration = shallowRef<number | undefined>(75)
    // Undefined stands for an empty field, which is also what `empty` tells the InputField; a
    // speed of 0 would still count as filled.
    const speed = shallowRef<number | undefined>(520)
    const Suggestions = suggestions(require)
    const venue = shallowRef("")
    const venue_focused = shallowRef(false)
    // An index into the filtered names, not into VENUES, so it has a meaning only for the text it
    // was set under.
    const venue_highlight = shallowRef<number>()
    // Matches anywhere in the name, without regard to case or outer spaces, and keeps the order of
    // VENUES. "ha" gives Bramham, Chatsworth and Hartpury; an empty text gives all ten.
    const venue_items = () => VENUES.filter((name) => name.toLowerCase().includes(venue.value.trim().toLowerCase()))
    // Undefined closes the list and leaves the text alone. A number is looked up in the names
    // filtered by the text as it still stands: with "ha" typed, 1 sets the venue to Chatsworth. A
    // number past the end keeps the typed text.
    const choose_venue = (nr: number | undefined) => {
      if (nr !== undefined) venue.value = venue_items()[nr] ?? venue.value
      venue_highlight.value = undefined
      venue_focused.value = false
    }
    // What the InputField hands to its input slot, so that the control inside can report when it
    // gains and loses the focus.
    type FieldSlot = { focus: () => void; blur: () => void }
    // The title also gives the class a test can select by: "Fields" becomes `kit-fields`, and a
    // run of spaces would become one hyphen.
    const section = (title: string, ...children: unknown[]) =>
      h("section", { class: `kit-${title.toLowerCase().replace(/\s+/g, "-")}`, style: { padding: "8px 16px" } }, [
        h("h3", { style: { margin: "4px 0" } }, title),
        ...(children as never[]),
      ])
    const row = (...children: unknown[]) => h("div", { style: { display: "flex", gap: "12px", alignItems: "center", flexWrap: "wrap" } }, children as never[])
    // Only this inner function runs again on a change. The refs have to be read in here, or in the
    // slots, for a new value to reach the page.
    return () =>
      h("main", { style: { fontFamily: "'Tarvello Sans', sans-serif" } }, [
        section("Overlays", h(Overlays)),
        section(
          "Fields",
          h("div", { style: { maxWidth: "320px" } }, [
            h(InputField, { class: "kit-speed", empty: speed.value === undefined }, {
              label: () => "Speed",
              // The picker does not change the number it was given; it reports a new one, which
              // comes back as `number` at the next redraw.
              input: ({ focus, blur }: FieldSlot) =>
                h(NumberPicker, {
                  number: speed.value,
                  units: "metres/min",
                  placeholder: "520",
                  onFocus: focus,
                  onBlur: blur,
                  "onUpdate:number": (value: number | undefined) => (speed.value = value),
                }),
              detail: () => "The official speed of the course",
            }),
            h("p", { class: "kit-speed-value", style: { margin: "4px 0" } }, speed.value === undefined ? "none" : `${speed.value}`),
            h("div", { style: { position: "relative" } }, [
              h(InputField, { class: "kit-venue", empty: venue.value === "" }, {
                // Compares the untrimmed text, so a single space counts as filled although the
                // filter treats it as empty and offers every venue.
                label: () => "Venue",
                input: ({ focus, blur }: FieldSlot) =>
                  h("input", {
                    type: "text",
                    value: venue.value,
                    placeholder: "Start typing a venue",
                    autocomplete: "off",
                    // The comma runs both steps: the field learns of its focus, and the flag lets
                    // the list be drawn.
                    onFocus: () => (focus(), (venue_focused.value = true)),
                    // Lowering the flag takes the list off the page, and with it its hold on the
                    // keys.
                    onBlur: () => (blur(), (venue_focused.value = false)),
                    onInput: (event: Event) => {
                      venue.value = (event.target as HTMLInputElement).value
                      // Raised again on typing, because choosing a venue lowers it while the input
                      // may still have the focus, and then no new focus event would come to reopen
                      // the list.
                      venue_focused.value = true
                      // The new text filters to other names, so the old index could point at a
                      // different venue.
                      venue_highlight.value = undefined
                    },
                  }),
              }),
              // Drawn only while the field is being edited: the list listens to the keys of the whole page.
              venue_focused.value && venue_items().length > 0
                ? h(
                    Suggestions,
                    {
                      class: "kit-venue-suggestions",
                      style: { position: "absolute", left: 0, right: 0, top: "100%", zIndex: 1, maxHeight: "150px", background: "white", boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)" },
                      items: venue_items(),
                      highlighted_nr: venue_highlight.value,
                      onChoose: choose_venue,
                      "onUpdate:highlighted_nr": (nr: number | undefined) => (venue_highlight.value = nr),
                    },
                    { default: ({ item }: { item: string }) => item },
                  )
                : null,
            ]),
            h("p", { class: "kit-venue-value", style: { margin: "4px 0" } }, venue.value === "" ? "none" : venue.value),
          ]),
        ),
        section(
          "Pickers",
          h("label", { style: { display: "block", maxWidth: "260px" } }, [
            "Optimum time",
            h(Duration, { seconds: duration.value, minimum: 1, "onUpdate:seconds": (value: number | undefined) => (duration.value = value) }),
          ]),
          h("p", { class: "kit-duration-value", style: { margin: "4px 0" } }, duration.value === undefined ? "none" : `${duration.value} s`),
        ),
        section(
          "Icons",
          row(
            ...icons.map(([name, Icon]) => h("span", { title: name, class: "kit-icon", style: { width: "28px", height: "28px", display: "inline-block" } }, [h(Icon, { color: "#153b52" })])),
            h("span", { class: "kit-icon", style: { width: "28px", display: "inline-block" } }, [h(BrokenImageIcon)]),
            h("span", { class: "kit-icon", style: { width: "28px", height: "28px", display: "inline-block", color: "#0099f8" } }, [h(Spinner)]),
          ),
        ),
        section(
          "Images",
          row(
            h("div", { style: { width: "120px" } }, [h(Picture, { aspect: 1.5 })]),
            h(Avatar, { name: "Ann Lee", size: 3 }),
            h(Avatar, { name: "Tom Reed", size: 3, round: true }),
          ),
        ),
        section("Loader", h("div", { style: { position: "relative", height: "90px" } }, [h(Loader, { cover: true })])),
        section(
          "Errors",
          h(ErrorMessage, { error: { name: "ValidationError", message: "Invalid.", validationErrors: [{ message: "The course needs a name." }] } }),
          h("div", { style: { height: "8px" } }),
          h(CodeError, { error: new Error("An unexpected server error occurred.") }),
        ),
        section(
          "Buttons",
          row(
            h(Round, null, () => h(Position)),
            h(Round, { selected: true }, () => h(Position)),
            h(Round, { disabled: true }, () => h(Position)),
            h(Round, { selected: true, wide: true }, () => [h(Map), h("span", { style: { marginLeft: "0.4em" } }, "Map")]),
          ),
        ),
        section("Offline", h(OfflineAlert, { action: "explore" }), h(CodeOffline, { action: "view events", show_icon: false })),
      ])
  },
})

const app = createApp(Gallery)
// Has to come before the mount, as components look up provided services while they are being set
// up.
provide_services(app, { require, interrupt, touch })
app.mount("#kit")
