// Network status of the device: the browser's online flag, or the phone's connection.
// In the browser the plugin's own path is a chunk fetched on first use; going offline right after
// the page opens would make that fetch fail and leave the app deaf to the network for the whole
// run, so the browser is read here, from the page itself.
import { Network } from "@capacitor/network"
import { is_native } from "./platform"

/** Whether the device is connected now. */
export async function network_connected(): Promise<boolean> {
  if (!is_native) return navigator.onLine
  return (await Network.getStatus()).connected
}

/** Calls the listener with the connected flag of every "networkStatusChange"; answers its remover. */
export function on_network_change(listener: (connected: boolean) => void): () => void {
  if (!is_native) {
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener("online", online)
    window.addEventListener("offline", offline)
    return () => {
      window.removeEventListener("online", online)
      window.removeEventListener("offline", offline)
    }
  }
  const handle = Network.addListener("networkStatusChange", (status) => listener(status.connected))
  return () => {
    void handle.then((each) => each.remove())
  }
}
