// The avatar of nobody logged in: a person's outline in a light blue circle.
import { defineComponent, h } from "vue"
import { css } from "../styles/fstyle"
import { LINK_BLUE } from "../styles/palette"
import { use_style } from "../styles/style_context"
import { UserIcon } from "./menu_icons"
import { inject_service } from "./services"

/**
 * Sized in em, so the avatar grows with the text around it: at a font size of 16px the circle is
 * about 17px across. The outline takes 85 % of that.
 */
const guest_avatar = css(function guest_avatar() {
  return (
    `.[] {display: inline-flex; align-items: center; justify-content: center; width: 1.06em; height: 1.06em; border-radius: 50%; ` +
    `color: ${LINK_BLUE}; background: rgba(0, 153, 248, 0.1); vertical-align: middle;}\n` +
    ".[] > svg {width: 85%; height: 85%;}"
  )
})

export default defineComponent({
  name: "GuestAvatar",
  props: {},
  emits: [],
  setup() {
    const classes = use_style(inject_service("require"), () => guest_avatar())
    // Created in setup and not in the render function, where a new component type each time would
    // make Vue mount the icon again.
    const Icon = UserIcon()
    return () => h("span", { class: ["guest-avatar", ...classes.value] }, [h(Icon)])
  },
})
