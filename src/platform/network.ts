// Network status of the device: the browser's online flag, or the phone's connection.
import { Network } from "@capacitor/network"

/** Whether the device is connected now. */
export async function network_connected(): Promise<boolean> {
  return (await Network.getStatus()).connected
}

/** Calls the listener with the connected flag of every "networkStatusChange"; answers its remover. */
export function on_network_change(listener: (connected: boolean) => void): () => void {
  const handle = Network.addListener("networkStatusChange", (status) => listener(status.connected))
  return () => {
    void handle.then((each) => each.remove())
  }
}
