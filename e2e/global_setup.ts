// Starts the devserver once for all browser tests, on the local table's ports (the built app
// addresses them), and stops it afterwards.
import type { TestProject } from "vitest/node"
import { create_devserver } from "../devserver/server"

export default async function setup(_project: TestProject) {
  const server = create_devserver()
  await server.start()
  return async () => server.stop()
}
