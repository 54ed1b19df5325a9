/*
 * Mounts a prompt inside an owner component and drives it the way a user would: by the interrupt
 * stack's dismiss, a click on the backdrop and a click on the first button. One run goes through
 * all three ways in turn, presenting the prompt again before the next, so each way is judged on a
 * prompt that is shown.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, shallowRef } from "vue"
import { kit_services } from "../../test/kit_harness"
import { mount_overlay, settle } from "../../test/overlay_harness"
import { PromptDialog } from "./prompt_dialog"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

// The prompt is looked up in the whole document body, so what one case leaves there would be found
// by the next.
afterEach(() => {
  document.body.innerHTML = ""
})

function prompt(dismissable?: boolean) {
  const kit = kit_services()
  const chosen: string[] = []
  // Vue fills this when the prompt mounts, so present and shown work only after mount_overlay.
  const exposed = shallowRef<{ present: () => void; is_presented: () => boolean }>()
  const Prompt = PromptDialog(kit.require, kit.interrupt)
  const Owner = defineComponent({
    setup: () => () =>
      h(
        Prompt,
        { ref: exposed, dismissable, buttons: [{ label: "Open", prominent: true, action: () => chosen.push("Open") }, { label: "Dismiss" }] },
        { title: () => "Course Downloaded", message: () => "Burghley (CCI5*-L)" },
      ),
  })
  mount_overlay(Owner, {}, kit)
  const backdrop = () => document.body.querySelector('[class*="⎧pointer_intercept_lightbox⎭"]') as HTMLElement
  return { kit, chosen, backdrop, present: () => exposed.value!.present(), shown: () => exposed.value!.is_presented() }
}

describe("PromptDialog", () => {
  it.each([
    { dismissable: undefined, by_back: false, by_backdrop: true, by_button: true },
    { dismissable: true, by_back: true, by_backdrop: true, by_button: true },
    { dismissable: false, by_back: false, by_backdrop: false, by_button: false },
  ])("with dismissable $dismissable closes by back $by_back, backdrop $by_backdrop, button $by_button", async ({ dismissable, by_back, by_backdrop, by_button }) => {
    const shown = prompt(dismissable)
    shown.present()
    await settle()
    expect(document.body.querySelector(".prompt_dialog")?.textContent).toBe("Course DownloadedBurghley (CCI5*-L)OpenDismiss")
    shown.kit.interrupt.dismiss()
    expect(shown.shown()).toBe(!by_back)
    shown.present()
    await settle()
    shown.backdrop().click()
    expect(shown.shown()).toBe(!by_backdrop)
    shown.present()
    await settle()
    ;(document.body.querySelector(".prompt_buttons button") as HTMLElement).click()
    // The action runs in all three cases, even where dismissable false keeps the prompt open.
    expect(shown.chosen).toEqual(["Open"])
    expect(shown.shown()).toBe(!by_button)
  })
})
