// The colours and shared dimensions every style rule draws on, written as style text writes them.

export const GREY_33 = "rgb(33, 33, 33)" // text and titles
export const GREY_76 = "rgb(76, 76, 76)"
export const GREY_102 = "rgb(102, 102, 102)" // secondary text, default icon colour of clear buttons
export const GREY_153 = "rgb(153, 153, 153)"
export const GREY_204 = "rgb(204, 204, 204)" // borders
export const GREY_229 = "rgb(229, 229, 229)" // disabled round buttons, offline icon
export const GREY_239 = "rgb(239, 239, 239)" // image placeholder background
export const GREY_249 = "rgb(249, 249, 249)"
export const RED = "#ed4f46"
export const DESTRUCTIVE_RED = "#d9534f" // destructive buttons, error text
export const ERROR_BACKGROUND = "#fff5f4" // error boxes
export const YELLOW = "#ffd221"
export const GREEN = "#44af69"
export const SUCCESS_GREEN = "#5cb85c"
export const NAVY = "#153b52"
export const BLUE = "#167aff"
export const LINK_BLUE = "#0099f8" // links, header and picker buttons, highlighted rows, dark bubbles
export const HAZE = "rgba(184, 200, 232, 0.3)"
export const DIVIDER = "rgba(0, 0, 0, 0.1)" // header bottom borders
export const ACCENT_RED = RED // jump markers
export const WHITE = "white"
export const SKY_BLUE = "rgba(0, 152, 225, 1)" // checked switch
export const SKY_BLUE_HALF = "rgba(0, 152, 225, 0.5)" // focused switch border
export const PRIMARY_BLUE = BLUE // main route
export const POSITIVE_GREEN = GREEN // alternative routes

export const CORNER_RADIUS = "5px" // corners of cards, bubbles, error boxes
export const GUTTER = "16px" // side margin of full-screen modals
export const OVERLAY_Z = 1001 // full-screen layouts and the pointer intercept
export const OVERLAY_TOP_Z = 1002 // the web toast
