/*
 * Runs show_toast with the platform mocked as native iOS and checks that the plugin receives the
 * text, length and position, that a call with text alone is sent as short and bottom, and that no
 * browser toast element appears in the document.
 */
import { describe, expect, it, vi } from "vitest"

vi.mock("./platform", () => ({ platform: "ios", is_native: true }))
vi.mock("@capacitor/toast", () => ({ Toast: { show: vi.fn(async () => undefined) } }))

import { Toast } from "@capacitor/toast"
import { show_toast } from "./toast"

describe("a phone's toast", () => {
  it.each([
    { args: ["Near the course"], shown: { text: "Near the course", duration: "short", position: "bottom" } },
    { args: ["Near the course", "long", "top"], shown: { text: "Near the course", duration: "long", position: "top" } },
  ] as Array<{ args: Parameters<typeof show_toast>; shown: object }>)("shows $shown.duration at the $shown.position", async ({ args, shown }) => {
    await show_toast(...args)
    expect(Toast.show).toHaveBeenLastCalledWith(shown)
    expect(document.querySelector("pwa-toast")).toBeNull()
  })
})
