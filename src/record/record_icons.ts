// The recording screen's own buttons: add a marker, pause, resume and erase.
import { icon_factory, ICON_SVG_OPEN } from "../ui/icons"

const open = ICON_SVG_OPEN

// The same plus as the bottom navigation's add button.
export { PlusIcon } from "../ui/nav_icons"

export const PauseIcon = icon_factory("PauseIcon", `${open}<rect x="6" y="4" width="4" height="16" rx="1"/><rect x="14" y="4" width="4" height="16" rx="1"/></svg>`)

export const PlayIcon = icon_factory("PlayIcon", `${open}<path d="M7 4.5 L19.5 12 L7 19.5 Z"/></svg>`)

export const EraserIcon = icon_factory(
  "EraserIcon",
  `${open}<g transform="rotate(45 12 12)"><rect x="8" y="2" width="8" height="13" rx="1.5"/>` +
    '<rect x="8.75" y="15.75" width="6.5" height="5.5" rx="1" fill="none" stroke="currentColor" stroke-width="1.5"/></g></svg>',
)
