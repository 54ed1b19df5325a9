// The icons of the top bar and the user menu.
import { ICON_SVG_OPEN as open, icon_factory } from "./icons"

/**
 * The head spans y 3 to 12 and the shoulders begin at 13.5, leaving a gap of 1.5 between the two
 * shapes.
 */
export const UserIcon = icon_factory(
  "UserIcon",
  `${open}<circle cx="12" cy="7.5" r="4.5"/><path d="M3 21.5 C3 16.5 7 13.5 12 13.5 C17 13.5 21 16.5 21 21.5 Z"/></svg>`,
)

/**
 * The even-odd rule turns the three bars inside the bubble into holes, so the background shows
 * through as lines of text.
 */
export const MessageIcon = icon_factory(
  "MessageIcon",
  `${open}<path fill-rule="evenodd" d="M4 3 H20 A2 2 0 0 1 22 5 V16 A2 2 0 0 1 20 18 H9 L4 22 V18 A2 2 0 0 1 2 16 V5 A2 2 0 0 1 4 3 Z M6 7 V8.6 H18 V7 Z M6 10 V11.6 H18 V10 Z M6 13 V14.6 H14 V13 Z"/></svg>`,
)

/**
 * Two circles of radius 10 and 8 under the even-odd rule leave a ring 2 wide. The question mark
 * and its dot are separate shapes drawn inside it.
 */
export const HelpIcon = icon_factory(
  "HelpIcon",
  `${open}<path fill-rule="evenodd" d="M12 2 A10 10 0 1 1 12 22 A10 10 0 1 1 12 2 Z M12 4 A8 8 0 1 0 12 20 A8 8 0 1 0 12 4 Z"/><path d="M9 9.3 C9 7.5 10.4 6.3 12.1 6.3 C13.9 6.3 15.2 7.5 15.2 9.1 C15.2 10.4 14.5 11.1 13.4 11.8 C12.8 12.2 12.9 12.6 12.9 13.6 H11.1 C11.1 12.1 11.2 11.3 12.4 10.5 C13.1 10 13.4 9.7 13.4 9.1 C13.4 8.4 12.9 8 12.1 8 C11.3 8 10.8 8.5 10.8 9.3 Z"/><circle cx="12" cy="16.4" r="1.2"/></svg>`,
)

// Its own colours: the launcher's gradient and its white wheel do not follow the text colour.
export const PlotwrightLaunchIcon = icon_factory(
  "PlotwrightLaunchIcon",
  `${open}<defs><linearGradient id="plotwright-launch-gradient" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f69433"/><stop offset="1" stop-color="#fe6764"/></linearGradient></defs>` +
    `<rect x="1.5" y="1.5" width="21" height="21" rx="5" fill="url(#plotwright-launch-gradient)"/>` +
    `<path fill="white" fill-rule="evenodd" d="M12 5 A7 7 0 1 1 12 19 A7 7 0 1 1 12 5 Z M12 6.6 A5.4 5.4 0 1 0 12 17.4 A5.4 5.4 0 1 0 12 6.6 Z"/>` +
    `<path fill="white" d="M11.3 6.5 H12.7 V17.5 H11.3 Z M6.5 11.3 H17.5 V12.7 H6.5 Z M7.6 8.6 L8.6 7.6 L16.4 15.4 L15.4 16.4 Z M15.4 7.6 L16.4 8.6 L8.6 16.4 L7.6 15.4 Z"/><circle cx="12" cy="12" r="1.8" fill="white"/></svg>`,
)

/**
 * The frame is open on its left, and the arrow's tip at x 16 reaches through the opening, short of
 * the inner edge at 19.5.
 */
export const LogoutIcon = icon_factory(
  "LogoutIcon",
  `${open}<path d="M13 3 H20 A1.5 1.5 0 0 1 21.5 4.5 V19.5 A1.5 1.5 0 0 1 20 21 H13 V19 H19.5 V5 H13 Z"/><path d="M2.5 11 H12.2 L9.1 7.9 L10.5 6.5 L16 12 L10.5 17.5 L9.1 16.1 L12.2 13 H2.5 Z"/></svg>`,
)

/**
 * The handle joins the lens at 16, 14.5 and 14.5, 16, both exactly 7.5 from the centre 10, 10. A
 * change of the outer radius has to move these points too.
 */
export const SearchIcon = icon_factory(
  "SearchIcon",
  `${open}<path fill-rule="evenodd" d="M10 2.5 A7.5 7.5 0 0 1 16 14.5 L21.5 20 L20 21.5 L14.5 16 A7.5 7.5 0 1 1 10 2.5 Z M10 4.6 A5.4 5.4 0 1 0 10 15.4 A5.4 5.4 0 1 0 10 4.6 Z"/></svg>`,
)
