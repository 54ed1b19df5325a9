// Deployment settings that are part of the build but are not environment keys.

/** Where the user menu's feedback link writes to. */
export const FEEDBACK_EMAIL = "feedback@tarvello.app"

/** Shown on the boot-error screen. */
export const SUPPORT_EMAIL = "support@tarvello.app"

/** The app's pages in the stores, opened by the release prompt's "Update app" button. */
export const STORE_PAGES = Object.freeze({
  ios: "https://apps.apple.com/app/tarvello/id6447112358",
  android: "https://play.google.com/store/apps/details?id=app.tarvello",
})

/**
 * The outside page about outdated browsers. index.html carries the same address in its inline
 * check, which runs before any module could be read; a test keeps the two equal.
 */
export const OUTDATED_BROWSER_URL = "https://browsehappy.com/"

/** The line, as [longitude, latitude] positions, that the browser's simulated position follows. */
export const SIMULATED_ROUTE: ReadonlyArray<readonly [number, number]> = Object.freeze([])
