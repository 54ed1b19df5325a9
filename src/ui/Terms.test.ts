/*
 * Mounts the terms page and checks its effective date and its optional summary of changes. The
 * date is compared as a component property, as a module export and as the displayed day.
 */
import { describe, expect, it } from "vitest"
import { mount_kit } from "../../test/kit_harness"
import Terms, { DATE_MODIFIED } from "./Terms.vue"

describe("Terms", () => {
  it("carries its effective date, readable without showing it, and shows it as one day everywhere", () => {
    expect(Terms.DATE_MODIFIED).toBe("2020-09-23T00:00:00.000Z")
    expect(DATE_MODIFIED).toBe(Terms.DATE_MODIFIED)
    const { wrapper } = mount_kit(Terms)
    expect(wrapper.get(".terms-header p").text()).toBe("Effective Date: 23 Sept 2020")
  })

  it("shows the summary of changes and a rule before the text only when asked", () => {
    // Without the changes prop neither the summary nor the rule may be drawn.
    const plain = mount_kit(Terms).wrapper
    expect(plain.text()).not.toContain("Summary of changes:")
    expect(plain.find("hr").exists()).toBe(false)
    const content = mount_kit(Terms, { props: { changes: true } }).wrapper.get(".terms-content")
    // Direct children only, so this fixes the order of the blocks: intro, list of changes, rule,
    // then the terms.
    const order = [...content.element.children].map((each) => each.tagName)
    expect(order).toEqual(["P", "UL", "HR", "OL"])
    expect(content.findAll(".terms-changes li")).toHaveLength(3)
  })
})
