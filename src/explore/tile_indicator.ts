// The activity button of the course tiles, built once per screen from the services it was given.
import type { Component } from "vue"
import type { ActivityCoordinator } from "../data/activity_coordinator"
import type { Require } from "../styles/style_context"
import { activity_indicator } from "../ui/activity_indicator"
import type { InterruptStack } from "../ui/interrupt"

/** What a tile asks of the activity coordinator: its button shows the course's activity, and its "start" downloads the course. */
export type CourseDownloads = ActivityCoordinator

/** The activity button the tiles embed; none without a coordinator (a tile then offers no download). */
export function tile_indicator(require: Require, interrupt: InterruptStack, downloads?: CourseDownloads): Component | undefined {
  return downloads ? activity_indicator(require, interrupt, downloads) : undefined
}
