/*
 * Checks the pinch geometry on bare numbers first, then the touch handling on a small DOM tree.
 * The gesture tests dispatch touches on an image inside the zoomed element and read the result
 * from its inline style and from two spies. A shared builder makes the tree and attaches the
 * listeners, so its detach function and spies belong to one test. The numbers carry over: the
 * pinch that doubles the photo is the same segment as in the matrix table.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { pinch_zoom, similarity_transform } from "./pinch_zoom"
import { touch } from "../../../test/gestures"

afterEach(() => void (document.body.innerHTML = ""))

describe("similarity_transform", () => {
  it.each([
    { what: "the same segment", to: [{ x: 10, y: 10 }, { x: 30, y: 10 }], matrix: [1, 0, 0, 1, 0, 0] },
    { what: "twice as long from the same first point", to: [{ x: 10, y: 10 }, { x: 50, y: 10 }], matrix: [2, 0, 0, 2, -10, -10] },
    { what: "moved by 5, 7", to: [{ x: 15, y: 17 }, { x: 35, y: 17 }], matrix: [1, 0, 0, 1, 5, 7] },
    { what: "turned, which only scales", to: [{ x: 10, y: 10 }, { x: 10, y: 50 }], matrix: [2, 0, 0, 2, -10, -10] },
  ])("maps a segment onto $what", ({ to, matrix }) => {
    const from = [{ x: 10, y: 10 }, { x: 30, y: 10 }] as const
    // The source segment is 20 long. Stretched to 40 the scale is 2, and the translation is 10 - 2
    // * 10 = -10 on both axes, which keeps the first point at 10, 10. The turned row has the same
    // length and first point, so it yields the same matrix with b and c still 0.
    expect(similarity_transform(from, to as never)).toEqual(matrix)
  })
})

describe("pinch_zoom", () => {
  function photo() {
    const parent = document.body.appendChild(document.createElement("div"))
    const element = parent.appendChild(document.createElement("div"))
    const image = element.appendChild(document.createElement("img"))
    // The handlers subtract this left and top from the client coordinates, so a finger at 110, 210
    // counts as the point 10, 10 of the photo.
    Object.defineProperty(element, "getBoundingClientRect", { value: () => ({ left: 100, top: 200, width: 300, height: 200 }) })
    const on_start = vi.fn()
    const on_end = vi.fn()
    const detach = pinch_zoom(element, on_start, on_end)
    return { parent, element, image, on_start, on_end, detach }
  }

  it("zooms under two fingers, pans under one, and springs back when they lift", () => {
    const { parent, element, image, on_start, on_end } = photo()
    const outside = vi.fn()
    // This listener sits one level above the parent that pinch_zoom listens on, so it stays
    // uncalled only if the move handler stops propagation there.
    parent.parentElement!.addEventListener("touchmove", outside)
    expect(touch(image, "touchstart", [{ x: 110, y: 210 }, { x: 130, y: 210 }])).toBe(true)
    expect(on_start).toHaveBeenCalledOnce()
    touch(image, "touchmove", [{ x: 110, y: 210 }, { x: 150, y: 210 }])
    expect(element.style.transform).toBe("matrix(2, 0, 0, 2, -10, -10)")
    expect(element.style.transformOrigin).toBe("0 0")
    // One finger lifted: its first move anchors, the next shifts the picture by the offset.
    touch(image, "touchmove", [{ x: 150, y: 210 }])
    // From the anchor 150, 210 the finger moved by 10, 20, so the translation goes from -10, -10
    // to 0, 10 while the scale stays 2.
    touch(image, "touchmove", [{ x: 160, y: 230 }])
    expect(element.style.transform).toBe("matrix(2, 0, 0, 2, 0, 10)")
    expect(outside).not.toHaveBeenCalled()
    touch(image, "touchend", [])
    expect(element.style.transform).toBe("")
    expect(element.style.transition).toBe("transform 200ms ease-in-out")
    expect(on_end).toHaveBeenCalledOnce()
  })

  it("leaves one finger, three fingers and fingers off the photo alone", () => {
    const { parent, image, on_start } = photo()
    const beside = parent.appendChild(document.createElement("span"))
    expect(touch(image, "touchstart", [{ x: 110, y: 210 }])).toBe(false)
    touch(image, "touchstart", [{ x: 110, y: 210 }, { x: 120, y: 210 }, { x: 130, y: 210 }])
    // Built by hand because the two touches need different targets: the second is on a sibling,
    // inside the listening parent but outside the zoomed element.
    const event = new TouchEvent("touchstart", {
      bubbles: true,
      cancelable: true,
      touches: [
        { identifier: 0, target: image, clientX: 110, clientY: 210 },
        { identifier: 1, target: beside, clientX: 500, clientY: 210 },
      ] as unknown as Touch[],
    })
    image.dispatchEvent(event)
    expect(on_start).not.toHaveBeenCalled()
  })

  it("detaching ends a pinch under way and clears the transform", () => {
    const { element, image, on_end, detach } = photo()
    touch(image, "touchstart", [{ x: 110, y: 210 }, { x: 130, y: 210 }])
    touch(image, "touchmove", [{ x: 110, y: 210 }, { x: 170, y: 210 }])
    detach()
    expect([element.style.transform, element.style.transformOrigin, element.style.transition]).toEqual(["", "", ""])
    expect(on_end).toHaveBeenCalledOnce()
    // The same fingers again: with the listeners removed, they must leave the style untouched.
    touch(image, "touchstart", [{ x: 110, y: 210 }, { x: 130, y: 210 }])
    touch(image, "touchmove", [{ x: 110, y: 210 }, { x: 170, y: 210 }])
    expect(element.style.transform).toBe("")
  })
})
