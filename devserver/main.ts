// `npm start`: serve the built app and every outside service on loopback.
import { SEEDED_ACCOUNTS } from "./seed/index"
import { create_devserver } from "./server"

const server = create_devserver({
  host: process.env.HOST ?? "127.0.0.1",
  log: process.env.DEVSERVER_LOG === "1",
  // No mail leaves this machine: show the confirmation link where the developer sees it.
  on_mail: (mail) => console.log(`Mail to ${mail.to}: ${mail.subject}: ${mail.link}`),
})
const urls = await server.start()
console.log(`Tarvello is running: open ${urls.app}/`)
console.log(`  API ${urls.api}, media ${urls.cdn}, tiles ${urls.tiles}; test switches under ${urls.api}/__devserver/`)
console.log(`  Log in as ${SEEDED_ACCOUNTS.alex.email} / ${SEEDED_ACCOUNTS.alex.password} or ${SEEDED_ACCOUNTS.morgan.email} / ${SEEDED_ACCOUNTS.morgan.password}`)
const stop = () => server.stop().then(() => process.exit(0))
process.on("SIGINT", stop)
process.on("SIGTERM", stop)
