// The loader and the form of an account page fade one into the other, the old one first.
import { css } from "../styles/fstyle"

export const account_fade = css(function account_fade() {
  return (
    ".[] .account-fade-enter-active, .[] .account-fade-leave-active {transition: opacity 0.2s;}\n" +
    ".[] .account-fade-enter-from, .[] .account-fade-leave-to {opacity: 0;}\n" +
    ".[] .page-error {margin-top: 1rem;}"
  )
})
