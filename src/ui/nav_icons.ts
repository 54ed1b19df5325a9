// The icons of the bottom navigation and of list rows: each tab's picture in an outline form and
// a filled one for the tab being shown, and the plus that adds a course or a marker.
import { ICON_SVG_OPEN, icon_factory } from "./icons"

const open = ICON_SVG_OPEN
const line = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="1.8"'

export const ChevronIcon = icon_factory("ChevronIcon", `${open}<path d="M8.6 4.6 L16 12 L8.6 19.4 L10 20.8 L18.8 12 L10 3.2 Z"/></svg>`)

export const PlusIcon = icon_factory("PlusIcon", `${open}<rect x="10.75" y="3" width="2.5" height="18" rx="1.25"/><rect x="3" y="10.75" width="18" height="2.5" rx="1.25"/></svg>`)

const compass_needle = "M15.8 8.2 L13.4 13.4 L8.2 15.8 L10.6 10.6 Z"

export const ExploreOutlineIcon = icon_factory(
  "ExploreOutlineIcon",
  `${open}<circle cx="12" cy="12" r="9.5" ${line}/><path ${line} d="${compass_needle}"/></svg>`,
)

export const ExploreFilledIcon = icon_factory(
  "ExploreFilledIcon",
  `${open}<path fill-rule="evenodd" d="M12 1.6 A10.4 10.4 0 1 1 12 22.4 A10.4 10.4 0 1 1 12 1.6 Z ${compass_needle}"/></svg>`,
)

const pages = "M7 3 H17 A2 2 0 0 1 19 5 V19 A2 2 0 0 1 17 21 H7 A2 2 0 0 1 5 19 V5 A2 2 0 0 1 7 3 Z"
const track = "M8.5 16.5 C10 12 14 14 15.5 7.5"

export const CoursesOutlineIcon = icon_factory("CoursesOutlineIcon", `${open}<path ${line} d="${pages}"/><path ${line} stroke-dasharray="1.6 2" d="${track}"/></svg>`)

export const CoursesFilledIcon = icon_factory(
  "CoursesFilledIcon",
  `${open}<path d="${pages}"/><path fill="none" stroke="white" stroke-linecap="round" stroke-width="1.8" stroke-dasharray="1.6 2" d="${track}"/></svg>`,
)
