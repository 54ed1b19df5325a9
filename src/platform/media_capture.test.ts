import { describe, expect, it, vi } from "vitest"

vi.mock("@capacitor/core", async (actual) => ({ ...(await actual<typeof import("@capacitor/core")>()), registerPlugin: vi.fn(() => ({})) }))

const { registerPlugin } = await import("@capacitor/core")
const { hand_media_argument_check } = await import("./media_capture")
const { MediaCaptureWeb } = await import("./media_capture_web")

describe("the MediaCapture plugin", () => {
  // iOS has a native plugin of its own; Android's web view answers like the browser.
  it("is registered with the web view's implementation for Android and the browser", async () => {
    const calls = vi.mocked(registerPlugin).mock.calls as unknown as [string, Record<string, () => unknown>][]
    const [, implementations] = calls.find(([name]) => name === "MediaCapture")!
    expect(Object.keys(implementations).sort()).toEqual(["android", "web"])
    expect(implementations.android()).toBeInstanceOf(MediaCaptureWeb)

    const web = implementations.web() as InstanceType<typeof MediaCaptureWeb>
    await expect(web.mime_type({ handle: new Blob() })).rejects.toThrow("MediaCapture was used before start-up handed it its argument checks.")
    const check = vi.fn()
    hand_media_argument_check(check)
    expect(await web.mime_type({ handle: new Blob([], { type: "video/mp4" }) })).toEqual({ value: "video/mp4" })
    expect(check).toHaveBeenCalledWith({ handle: expect.any(Blob) }, ["handle"])
  })
})
