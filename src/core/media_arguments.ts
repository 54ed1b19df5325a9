// The argument rules of the MediaCapture plugin's web implementation, handed to it at start-up.
import type { MediaArgument, MediaArgumentCheck } from "../platform/media_capture"
import { assert_valid, validators, type Validator } from "./validators"

const FIELD_RULES: Readonly<Record<MediaArgument, Validator>> = Object.freeze({
  handle: validators.object(),
  recording_id: validators.number(),
  side: validators.integer(0),
  path: validators.string(),
  url: validators.string(),
})

export const check_media_arguments: MediaArgumentCheck = (options, fields) => {
  const required = Object.fromEntries(fields.map((field) => [field, FIELD_RULES[field]]))
  assert_valid(options, validators.object(required, {}, true))
}
