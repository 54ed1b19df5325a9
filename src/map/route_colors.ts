// The colours a course can give its routes, and the show-jumping obstacle names.

export interface RouteColor {
  readonly name: string
  readonly css_color: string
  readonly text_css_color: string
}

function color(name: string, css_color: string, text_css_color: string): RouteColor {
  return Object.freeze({ name, css_color, text_css_color })
}

export const route_colors = Object.freeze({
  orange: color("Orange", "#ff7d26", "white"),
  light_orange: color("Light Orange", "orange", "black"),
  gold: color("Gold", "gold", "black"),
  yellow: color("Yellow", "#fff159", "black"),
  blue: color("Blue", "#0012bd", "white"),
  light_blue: color("Light Blue", "#02a3ff", "black"),
  green: color("Green", "#01ab62", "black"),
  light_green: color("Light Green", "#80cb55", "black"),
  purple: color("Purple", "#7e32ea", "white"),
  pink: color("Pink", "#f52ce7", "white"),
  red: color("Red", "#fa372e", "white"),
  light_pink: color("Light Pink", "pink", "black"),
  brown: color("Brown", "#964b00", "white"),
  black: color("Black", "black", "white"),
  gray: color("Gray", "lightgray", "black"),
  white: color("White", "white", "black"),
})

export type RouteColorKey = keyof typeof route_colors

// A course's choice of colours: `track` for the line and jump fill, `text` for the jump text.
export interface RouteColoring {
  track: RouteColorKey
  text?: RouteColorKey
}

export const showjump_categories = Object.freeze({
  VERTICAL: "Vertical",
  OXER: "Oxer",
  TRIPLE: "Triple bar",
  WATER: "Water",
})

export type ShowjumpCategory = keyof typeof showjump_categories
