import { start_app } from "./shell/start_app"

start_app()
