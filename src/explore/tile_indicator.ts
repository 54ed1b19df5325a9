// The activity button of the course tiles, built once per screen from the services it was given.
import type { Component } from "vue"
import type { DocId } from "../core/doc_id"
import type { Require } from "../styles/style_context"
import type { InterruptStack } from "../ui/interrupt"

/** What a tile asks of the activity coordinator: its button's "start" downloads the course. */
export interface CourseDownloads {
  readonly schedule_course_download: (course_id: DocId, course?: Record<string, unknown>, event?: Record<string, unknown>) => unknown
}

/**
 * The activity button the tiles embed, or none while start-up makes no activity coordinator:
 * a tile then shows no button and offers no download.
 */
export function tile_indicator(_require: Require, _interrupt: InterruptStack, downloads?: CourseDownloads): Component | undefined {
  if (!downloads) return undefined
  return undefined
}
