// The look the log-in and sign-up forms share.
import { css } from "../styles/fstyle"
import { DESTRUCTIVE_RED, GREY_102 } from "../styles/palette"

/**
 * The rule text is joined into one string, each piece but the last ending in a newline. The two
 * palette colours go in when the function runs, so error and caption texts take theirs from the
 * palette.
 */
export const account_form = css(function account_form() {
  return (
    ".[] {display: flex; flex-direction: column; gap: 0.9rem;}\n" +
    ".[] .field-error {margin: 0.35rem 0 0; color: " + DESTRUCTIVE_RED + "; font-size: 0.9rem;}\n" +
    ".[] .field-caption {margin: 0.35rem 0 0; color: " + GREY_102 + "; font-size: 0.85rem;}\n" +
    ".[] .policy {display: flex; align-items: flex-start; gap: 0.5rem; font-size: 0.95rem;}\n" +
    ".[] .policy > input {margin-top: 0.2rem;}\n" +
    ".[] .submit {width: 100%;}\n" +
    ".[] .form-footer {margin: 0; text-align: center; font-size: 0.95rem;}"
  )
})
