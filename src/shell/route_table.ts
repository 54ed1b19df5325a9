// Every screen of the app is the page of one route of this table.
import type { RouteRecordRaw } from "vue-router"
// Each screen is its own chunk, loaded when its route is first entered.
const WelcomePage = () => import("../accounts/WelcomePage.vue")
const LoginPage = () => import("../accounts/LoginPage.vue")
const SignUpPage = () => import("../accounts/SignUpPage.vue")
const ConfirmSignUpPage = () => import("../accounts/ConfirmSignUpPage.vue")
const ViewCourse = () => import("../course/ViewCourse.vue")
const Explore = () => import("../explore/Explore.vue")
const Search = () => import("../explore/Search.vue")
const ViewEvent = () => import("../explore/ViewEvent.vue")
const DeepLink = () => import("./DeepLink.vue")
const RecordRoute = () => import("../record/RecordRoute.vue")
const BatterySavingWarning = () => import("../record/BatterySavingWarning.vue")
const CourseList = () => import("../record/CourseList.vue")
const EditCourse = () => import("../record/EditCourse.vue")
import { StatusBarStyle } from "../platform/status_bar"
import BootErrorPage from "./BootErrorPage.vue"
import PageNotFoundPage from "./PageNotFoundPage.vue"

export type RouteName =
  | "home"
  | "welcome"
  | "login"
  | "sign-up"
  | "confirm-sign-up"
  | "battery-saving-warning"
  | "explore"
  | "search"
  | "view-remote-course"
  | "course-list"
  | "view-event"
  | "view-local-course"
  | "edit-course"
  | "record-route"
  | "deep-link"
  | "boot-error"
  | "page-not-found"

declare module "vue-router" {
  interface RouteMeta {
    /** Routes this one is entered from as a child; the first is its parent for `up`. */
    allowedParents?: readonly RouteName[]
    /** While this route is open as a child, its parent's page is kept, not rebuilt. */
    keepAliveParent?: boolean
    /** The phone's back button leaves the app here. */
    exitOnBack?: boolean
    /** Routes of one group switch without a page transition. */
    tabGroup?: string
    /** Set on entering the route; Light when absent. */
    initialStatusBarStyle?: StatusBarStyle
  }
}

type RouteRecord = RouteRecordRaw & { name: RouteName }

function frozen_record(record: RouteRecord): RouteRecord {
  const meta = record.meta && Object.freeze({ ...record.meta, allowedParents: record.meta.allowedParents && Object.freeze([...record.meta.allowedParents]) })
  return Object.freeze({ ...record, ...(meta ? { meta } : {}) }) as RouteRecord
}

export const ROUTES: readonly RouteRecord[] = Object.freeze(
  (
    [
      // The start screen depends on the login: the router redirects this address every time.
      { name: "home", path: "/" },
      { name: "welcome", path: "/welcome", component: WelcomePage, meta: { initialStatusBarStyle: StatusBarStyle.Dark } },
      { name: "login", path: "/welcome/login", component: LoginPage, meta: { allowedParents: ["welcome", "view-local-course"] } },
      { name: "sign-up", path: "/welcome/sign-up", component: SignUpPage, meta: { allowedParents: ["welcome", "view-local-course"] } },
      {
        name: "confirm-sign-up",
        path: "/welcome/sign-up/confirm/:activationToken",
        component: ConfirmSignUpPage,
        props: true,
        meta: { allowedParents: ["welcome"] },
      },
      {
        name: "battery-saving-warning",
        path: "/courses/:manifestKey/record/battery-saving-warning",
        component: BatterySavingWarning,
        meta: { allowedParents: ["course-list"] },
      },
      { name: "explore", path: "/explore", component: Explore, meta: { exitOnBack: true, tabGroup: "home" } },
      { name: "search", path: "/explore/search", component: Search, meta: { allowedParents: ["explore"], keepAliveParent: true } },
      {
        name: "view-remote-course",
        path: "/explore/view-course/:courseKey",
        component: ViewCourse,
        meta: { allowedParents: ["explore", "search", "view-event"], keepAliveParent: true },
      },
      { name: "course-list", path: "/courses", component: CourseList, meta: { exitOnBack: true, tabGroup: "home" } },
      {
        name: "view-event",
        path: "/events/:eventKey",
        component: ViewEvent,
        props: true,
        meta: { allowedParents: ["explore", "search"], keepAliveParent: true },
      },
      {
        name: "view-local-course",
        path: "/courses/:manifestKey",
        component: ViewCourse,
        meta: { allowedParents: ["course-list", "explore", "search"], keepAliveParent: true },
      },
      {
        name: "edit-course",
        path: "/courses/:manifestKey/details",
        component: EditCourse,
        meta: { allowedParents: ["view-local-course"], keepAliveParent: true },
      },
      {
        name: "record-route",
        path: "/courses/:manifestKey/record",
        component: RecordRoute,
        meta: { allowedParents: ["course-list", "explore"], initialStatusBarStyle: StatusBarStyle.Dark },
      },
      { name: "deep-link", path: "/deep-link/:url", component: DeepLink },
      { name: "boot-error", path: "/boot-error", component: BootErrorPage },
      // Matches every address that no route above names.
      { name: "page-not-found", path: "/:parts(.*)", component: PageNotFoundPage },
    ] as RouteRecord[]
  ).map(frozen_record),
)
