// The accounts site's pages that the account screens hand a user over to.
import { config } from "../config/config"

/** The page where a forgotten password is reset. */
export function reset_password_address(): string {
  return `${config.get("ACCOUNTS_BASE_URL")}/reset-password?originApp=mobile`
}

/** The page that mails the confirmation link again, at the root of the accounts site. */
export function resend_sign_up_address(email: string): string {
  const origin = new URL(String(config.get("ACCOUNTS_BASE_URL"))).origin
  // An address may hold "+", "&" or "#": encoded, it stays one value of one parameter.
  return `${origin}/resend-sign-up?email=${encodeURIComponent(email)}&originApp=mobile`
}

/** The privacy policy on the website. */
export function privacy_address(): string {
  return `${config.get("WEBSITE_BASE_URL")}/privacy`
}
