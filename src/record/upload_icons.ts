// The pictures beside the upload form's visibility: a globe for public, a link for unlisted.
import { icon_factory, ICON_SVG_OPEN } from "../ui/icons"

const line = 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"'

export const PublicIcon = icon_factory(
  "PublicIcon",
  `${ICON_SVG_OPEN}<circle ${line} cx="12" cy="12" r="9.5"/><path ${line} d="M2.5 12 H21.5 M12 2.5 C8.5 6 8.5 18 12 21.5 M12 2.5 C15.5 6 15.5 18 12 21.5"/></svg>`,
)

export const UnlistedIcon = icon_factory(
  "UnlistedIcon",
  `${ICON_SVG_OPEN}<path ${line} d="M10 14 A4 4 0 0 0 15.7 14 L19.2 10.5 A4 4 0 0 0 13.5 4.8 L12 6.3"/><path ${line} d="M14 10 A4 4 0 0 0 8.3 10 L4.8 13.5 A4 4 0 0 0 10.5 19.2 L12 17.7"/></svg>`,
)
