/*
 * Checks the two ways a service reaches a screen, injection and global properties, and the error
 * for one not handed out; services are provided before mounting, because screens inject them in
 * setup.
 */
import { describe, expect, it } from "vitest"
import { createApp, defineComponent, h } from "vue"
import { create_channel } from "../core/channel"
import { inject_service, provide_services } from "./services"

describe("services handed to screens", () => {
  it("reaches a screen by name and as a global property", () => {
    const channel = create_channel()
    let injected: unknown
    const Screen = defineComponent({ setup() { injected = inject_service("channel"); return () => h("div") } })
    const app = createApp(Screen)
    provide_services(app, { channel })
    app.mount(document.createElement("div"))
    expect(injected).toBe(channel)
    expect((app.config.globalProperties as Record<string, unknown>).channel).toBe(channel)
    app.unmount()
  })

  it("names the missing service", () => {
    const Screen = defineComponent({ setup() { inject_service("interrupt"); return () => h("div") } })
    const app = createApp(Screen)
    // Vue warns about an error thrown in setup; the empty handler keeps that out of the test
    // output.
    app.config.warnHandler = () => {}
    expect(() => app.mount(document.createElement("div"))).toThrow('The service "interrupt" was not handed to this screen.')
  })
})
