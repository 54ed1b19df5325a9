// The router's first navigation fetches its pages' chunks while the boot runs. A file of its own: a page
// module is fetched once per file, and each case here is the first to fetch its page.
import { describe, expect, it, vi } from "vitest"
import { createStore } from "vuex"
import { createMemoryHistory } from "vue-router"

const fetched = vi.hoisted(() => ({ boot: "not started", pages: [] as string[] }))
vi.mock("../src/accounts/WelcomePage.vue", () => {
  fetched.pages.push(`WelcomePage during ${fetched.boot}`)
  return { default: { name: "WelcomePage", render: () => null } }
})
vi.mock("../src/course/ViewCourse.vue", () => {
  fetched.pages.push(`ViewCourse during ${fetched.boot}`)
  return { default: { name: "ViewCourse", render: () => null } }
})
vi.mock("../src/platform/app_lifecycle", () => ({ on_app_url_open: vi.fn() }))
vi.mock(import("../src/platform/status_bar"), async (original) => ({ ...(await original()), set_status_bar_style: vi.fn(() => () => undefined) }))

import { create_router } from "../src/shell/router"

/** A store whose init waits for `finish`, and which never has a login. */
function held_store() {
  let finish!: () => void
  const store = createStore({
    state: () => ({ keepAliveComponents: [] as string[] }),
    mutations: { keepComponentAlive: () => undefined },
    actions: {
      init: () =>
        new Promise<void>((resolve) => {
          fetched.boot = "init"
          finish = () => {
            fetched.boot = "the rest"
            resolve()
          }
        }),
    },
    modules: {
      auth: { namespaced: true, getters: { isLoggedIn: () => false }, actions: { login: () => Promise.reject(new Error("Not logged in")) } },
    },
  })
  return { store, finish: () => finish() }
}

describe("the first navigation", () => {
  it.each([
    { path: "/explore/view-course/hartwell-cci4-l", page: "ViewCourse", name: "view-remote-course" },
    { path: "/", page: "WelcomePage", name: "welcome" },
  ])("to $path fetches $page while the store initialises", async ({ path, page, name }) => {
    const { store, finish } = held_store()
    const history = createMemoryHistory()
    const router = create_router(store, undefined, { history, log_error: vi.fn() })
    fetched.pages.length = 0
    const done = router.push(path)
    await vi.waitFor(() => expect(fetched.pages).toEqual([`${page} during init`]))
    finish()
    await done
    expect(router.currentRoute.value.name).toBe(name)
    history.destroy()
  })
})
