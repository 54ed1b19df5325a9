import { defineComponent, h } from "vue"

// Background colours of name avatars; a name always gets the same one.
const COLOURS = ["#1e88e5", "#43a047", "#e53935", "#8e24aa", "#fb8c00", "#00897b", "#3949ab", "#6d4c41", "#d81b60", "#546e7a"]

/** The initials of a name: the first letters of its first and last words. */
export function initials_of(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== "")
  if (words.length === 0) return ""
  const first = (word: string) => Array.from(word)[0].toLocaleUpperCase()
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1])
}

/** A stable colour for the name, from its code points. */
export function colour_of(name: string): string {
  let hash = 0
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) as number)) >>> 0
  return COLOURS[hash % COLOURS.length]
}

/** The colour with `amount` added to each channel, as the lighter text on it. */
export function lighten(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16)
  const channel = (shift: number) => Math.min(255, Math.max(0, ((value >> shift) & 0xff) + amount))
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`
}

/** The avatar drawn from a user's name: initials on a colour derived from the name. */
export default defineComponent({
  name: "NameAvatar",
  props: {
    username: { type: String, required: true },
    size: { type: Number, required: true },
    rounded: { type: Boolean, default: false },
    lighten: { type: Number, default: 80 },
  },
  emits: [],
  setup(props) {
    return () => {
      const background = colour_of(props.username)
      return h(
        "div",
        {
          class: "name-avatar",
          "aria-label": props.username,
          style: {
            width: `${props.size}px`,
            height: `${props.size}px`,
            borderRadius: props.rounded ? "50%" : "0",
            background,
            color: lighten(background, props.lighten),
            font: `bold ${Math.floor(props.size / 2.5)}px/${props.size}px sans-serif`,
            textAlign: "center",
            overflow: "hidden",
            userSelect: "none",
          },
        },
        initials_of(props.username),
      )
    }
  },
})
