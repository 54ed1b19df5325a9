/*
 * Mounts the small notice components and checks the text, classes and events that a user or a
 * parent would see. Components written as .vue files are mounted directly, while those built in
 * code are first called with the kit's `require`, and the same kit is then handed to mount_kit.
 * Several tests change props on a mounted component to prove that it reacts and does not merely
 * start out right. The scroll test needs no component: it drives the animation by hand with a
 * plain object and a list of frames.
 */
import { afterEach, describe, expect, it } from "vitest"
import { h } from "vue"
import ErrorMessage from "./ErrorMessage.vue"
import Loader from "./Loader.vue"
import OfflineAlert from "./OfflineAlert.vue"
import { error_message } from "./error_message"
import { offline_alert } from "./offline_alert"
import { RoundButton } from "./RoundButton"
import { scroll_to_top_of } from "./scroll_to_top"
import { VERSION_CONFLICT_TEXT } from "./error_text"
import { kit_services, mount_kit, settle } from "../../test/kit_harness"

afterEach(() => {
  // One RoundButton test reads all the style elements in the head, so rules left there by an
  // earlier test would enter its list of properties.
  document.head.innerHTML = ""
  document.body.innerHTML = ""
})

describe("ErrorMessage", () => {
  // The table fixes which text wins. Strings and numbers are shown as they are, and an object
  // without a message becomes "Error". A ValidationError prefers the message from its list and
  // falls back to its own when the list is empty. The conflict text needs the code
  // VERSION_CONFLICT; another code keeps the error's own message.
  it.each([
    { error: "Offline for now", text: "Offline for now" },
    { error: 404, text: "404" },
    { error: { name: "Boom" }, text: "Error" },
    { error: new Error("Disk full"), text: "Disk full" },
    { error: { name: "ValidationError", message: "Invalid.", validationErrors: [] }, text: "Invalid." },
    { error: { name: "ValidationError", message: "Invalid.", validationErrors: [{ message: "Name is missing." }] }, text: "Name is missing." },
    { error: { name: "ConflictError", code: "OTHER", message: "Conflict." }, text: "Conflict." },
    { error: { name: "ConflictError", code: "VERSION_CONFLICT", message: "Conflict." }, text: VERSION_CONFLICT_TEXT },
  ])("shows $text for $error", ({ error, text }) => {
    const { wrapper } = mount_kit(ErrorMessage, { props: { error } })
    expect(wrapper.find("p").text()).toBe(text)
    expect(wrapper.classes()).toEqual(expect.arrayContaining(["error", "error-message"]))
  })

  it("draws nothing without an error, and its header and footer only when given", async () => {
    // The footer slot is given from the start, so the missing div shows that slots alone draw
    // nothing while there is no error.
    const { wrapper } = mount_kit(ErrorMessage, { props: { error: undefined }, slots: { footer: () => h("a", "Try again") } })
    expect(wrapper.find("div").exists()).toBe(false)
    await wrapper.setProps({ error: "x" })
    expect(wrapper.find(".header").exists()).toBe(false)
    expect(wrapper.find(".footer").text()).toBe("Try again")
  })

  it("error_message shows a record's message or Error, and nothing while absent", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(error_message(kit.require), { props: { error: undefined } }, kit)
    expect(wrapper.find("div").exists()).toBe(false)
    // The same shape of error makes ErrorMessage show the entry of validationErrors; error_message
    // stays with the record's own message, "Bad." and not "no".
    await wrapper.setProps({ error: { name: "ValidationError", message: "Bad.", validationErrors: [{ message: "no" }] } })
    expect(wrapper.text()).toBe("Bad.")
    await wrapper.setProps({ error: {} })
    expect(wrapper.text()).toBe("Error")
    // Only the end of the class name is matched, so the test does not depend on what is put in
    // front of the rule's name.
    expect(wrapper.classes().some((each) => /⎧error_message⎭$/.test(each))).toBe(true)
  })
})

describe("Loader", () => {
  it("has its classes, with cover when covering", async () => {
    const { wrapper } = mount_kit(Loader)
    expect(wrapper.classes()).toEqual(expect.arrayContaining(["loading", "loader"]))
    expect(wrapper.find("circle").attributes("stroke")).toBe("#0099f8")
    // The colour has to follow the prop on a loader already drawn, hence the change after mounting
    // in place of a second mount.
    await wrapper.setProps({ cover: true })
    expect(wrapper.classes()).toContain("cover")
    expect(wrapper.find("circle").attributes("stroke")).toBe("white")
  })
})

describe("offline notices", () => {
  it("OfflineAlert asks for the action and ignores Retry while loading", async () => {
    const { wrapper } = mount_kit(OfflineAlert, { props: { action: "explore", loading: true } })
    expect(wrapper.find("p").text()).toBe("You need an internet connection to explore.")
    expect(wrapper.classes()).toEqual(expect.arrayContaining(["offline-alert", "tv-flow"]))
    await wrapper.find("button.tv-btn.tv-blockish.tv-wide").trigger("click")
    expect(wrapper.emitted("retry")).toBeUndefined()
    await wrapper.setProps({ loading: false })
    await wrapper.find("button").trigger("click")
    // Exactly one event after two clicks: the click made while loading was dropped, not kept and
    // sent once loading ended.
    expect(wrapper.emitted("retry")).toHaveLength(1)
  })

  it("offline_alert shows its icon only when asked", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(offline_alert(kit.require), { props: { action: "view events" } }, kit)
    expect(wrapper.find("h2").text()).toBe("Offline")
    expect(wrapper.find("svg").exists()).toBe(false)
    await wrapper.setProps({ show_icon: true })
    // This is GREY_229, which offline_alert passes to the icon as its colour.
    expect(wrapper.find("svg").attributes("fill")).toBe("rgb(229, 229, 229)")
  })
})

describe("RoundButton", () => {
  // The payload is the state asked for, the opposite of `selected`. Each inner array holds the
  // arguments of one emission, so [[true]] also proves that a click is reported once and with
  // nothing but the boolean.
  it.each([
    { selected: false, emitted: [[true]] },
    { selected: true, emitted: [[false]] },
  ])("selected $selected emits $emitted", async ({ selected, emitted }) => {
    const kit = kit_services()
    const { wrapper } = mount_kit(RoundButton(kit.require), { props: { selected } }, kit)
    await wrapper.trigger("click")
    expect(wrapper.emitted("click")).toEqual(emitted)
  })

  it("emits nothing while disabled", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(RoundButton(kit.require), { props: { disabled: true } }, kit)
    await wrapper.trigger("click")
    expect(wrapper.emitted("click")).toBeUndefined()
  })

  it("never has two of its rules set the same property", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(RoundButton(kit.require), { props: { wide: true, selected: true } }, kit)
    await settle()
    // Splits the style text into rules and keeps those whose selector starts with a dot and has no
    // space, which leaves out rules for child elements. From ".a {color: red; height: 2em}" it
    // collects "color" and "height".
    const properties = Array.from(document.head.querySelectorAll("style[data-fstyle]")).flatMap((element) => {
      const own = (element.textContent ?? "").split("}").map((part) => part.split("{")).filter(([selector]) => selector?.trim().match(/^\.[^ ]+$/))
      return own.flatMap(([, body]) => (body ?? "").split(";").map((each) => each.split(":")[0].trim()).filter(Boolean))
    })
    expect(wrapper.classes().length).toBe(3)
    // Without this check an empty list would pass the next one. There a property set by two rules
    // makes the list longer than its set; such a clash would be settled by the order of the style
    // elements alone.
    expect(properties).toEqual(expect.arrayContaining(["background", "color", "height", "font-family"]))
    expect(new Set(properties).size).toBe(properties.length)
  })
})

describe("scroll to top", () => {
  it("glides from 1000 px to the top in 27 frames after stopping the momentum", () => {
    const frames: Array<() => void> = []
    const element = { scrollTop: 1000, style: { overflow: "auto" } }
    // Steps are collected instead of being given to the browser, so the test decides when each
    // frame runs.
    scroll_to_top_of(element, (step) => frames.push(step))
    expect(element.style.overflow).toBe("hidden")
    const offsets: number[] = []
    // A step that wants another frame adds it to the list while it runs, so the loop ends when the
    // animation stops asking.
    while (frames.length > 0) {
      frames.shift()?.()
      offsets.push(element.scrollTop)
    }
    expect(element.style.overflow).toBe("auto")
    // Each offset is four fifths of the one before, rounded down: 512 × 0.8 = 409.6 gives 409, and
    // 409 × 0.8 = 327.2 gives 327.
    expect(offsets.slice(0, 5)).toEqual([800, 640, 512, 409, 327])
    expect(offsets.slice(-4)).toEqual([2, 1, 0, 0])
    // There are 28 recorded offsets. The last only repeats 0 and is left out, which leaves the 27
    // frames that moved the element.
    expect(offsets.filter((_, i) => i < offsets.length - 1)).toHaveLength(27)
  })
})
