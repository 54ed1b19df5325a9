// What the activity queue fetches when it first starts: the sync operations and the download and
// upload they make up, with the HTTP client they need.
import type { TransferKit } from "./activity_coordinator"
import { course_sync_operations } from "./course_sync_operations"
import { perform_course_download } from "./course_download"
import { perform_course_upload } from "./course_upload"

export const transfer_kit: TransferKit = Object.freeze({
  operations: course_sync_operations,
  performers: Object.freeze({ DOWNLOAD_COURSE: perform_course_download, UPLOAD_COURSE: perform_course_upload }),
})
