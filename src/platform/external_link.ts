// The one door for handing the user over to another site. The page opens in a window of its own
// (on a phone the bridge gives it to the system's browser), never in the app's own history, and
// the opener and referrer stay behind, so an address that carries a login reaches only that site.

export function open_outside(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer")
}
