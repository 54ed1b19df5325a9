/*
 * Mounts the dialog in a small owner component and checks which answer comes out of each way to
 * end it: the interrupt stack, a button or the backdrop. The owner's ref gives access to
 * present(), the answers collect in an array, and the drawn card is looked up under document.body.
 * After an action settle() is awaited before the drawn result is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, shallowRef } from "vue"
import { kit_services } from "../../test/kit_harness"
import { event_recorder, mount_overlay, settle } from "../../test/overlay_harness"
import ConfirmDialog from "./ConfirmDialog.vue"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

afterEach(() => {
  // The queries search the whole body, so a card left from one test would be found by the next.
  document.body.innerHTML = ""
})

/**
 * The ref is filled when the owner mounts, so present() and card() look things up at the call.
 * onConfirm and onCancel come after the recorder's listeners in the spread and would win over the
 * same keys there.
 */
function dialog(slots: Record<string, () => unknown>, props: Record<string, unknown> = {}) {
  const kit = kit_services()
  const recorder = event_recorder()
  const answers: string[] = []
  const exposed = shallowRef<{ present: () => void }>()
  const Owner = defineComponent({
    setup: () => () =>
      h(
        ConfirmDialog,
        { ref: exposed, ...props, ...recorder.listeners, onConfirm: () => answers.push("confirm"), onCancel: () => answers.push("cancel") },
        slots,
      ),
  })
  mount_overlay(Owner, {}, kit)
  return { kit, answers, events: recorder.events, present: () => exposed.value?.present(), card: () => document.body.querySelector(".confirm-dialog") }
}

describe("ConfirmDialog", () => {
  it("cancels once on the back button or Escape and closes", async () => {
    const shown = dialog({ question: () => "Delete this course?", default: () => "Delete" }, { dangerous: true })
    shown.present()
    await settle()
    expect(shown.card()?.querySelector(".question")?.textContent).toBe("Delete this course?")
    expect(shown.kit.interrupt.depth()).toBe(1)
    expect(shown.kit.interrupt.dismiss()).toBe(true)
    // The first dismissal used up the single stack entry, so the second finds nothing and must not
    // add another "cancel".
    expect(shown.kit.interrupt.dismiss()).toBe(false)
    await settle()
    expect(shown.answers).toEqual(["cancel"])
    expect(shown.card()).toBeNull()
    expect(shown.events).toEqual(["before-present", "after-present", "before-dismiss", "after-dismiss"])
  })

  it("without a question shows only its two buttons; confirm confirms and a tap on the backdrop cancels", async () => {
    const shown = dialog({ default: () => "Discard" })
    shown.present()
    await settle()
    // Reading the card's direct children also catches an empty question element, which would be a
    // third entry.
    const buttons = Array.from(shown.card()?.children ?? []).map((each) => [each.className, each.textContent])
    expect(buttons).toEqual([
      ["tv-btn confirm", "Discard"],
      ["tv-btn cancel", "Cancel"],
    ])
    ;(shown.card()?.querySelector(".confirm") as HTMLElement).click()
    await settle()
    expect(shown.answers).toEqual(["confirm"])
    expect(shown.kit.interrupt.depth()).toBe(0)
    // The same instance is presented again after its confirm, so the answers gather across both
    // showings.
    shown.present()
    await settle()
    ;(document.body.querySelector('[class*="⎧pointer_intercept_lightbox⎭"]') as HTMLElement).click()
    await settle()
    expect(shown.answers).toEqual(["confirm", "cancel"])
    expect(shown.card()).toBeNull()
  })
})
