// `npm start`: serve the built app and every outside service on loopback.
import { create_devserver } from "./server"

const server = create_devserver({ host: process.env.HOST ?? "127.0.0.1" })
const urls = await server.start()
console.log(`Tarvello is running: open ${urls.app}/`)
const stop = () => server.stop().then(() => process.exit(0))
process.on("SIGINT", stop)
process.on("SIGTERM", stop)
