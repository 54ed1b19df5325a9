// The small round button that shows a course's download or upload and acts on it: start it,
// cancel it (after asking), or after a failure offer Retry and Abort.
import { defineComponent, h, nextTick, ref, shallowRef, type Component, type PropType } from "vue"
import type { ActivityCoordinator, ActivityStatus } from "../data/activity_coordinator"
import type { DocId } from "../core/doc_id"
import { css } from "../styles/fstyle"
import { DESTRUCTIVE_RED, LINK_BLUE } from "../styles/palette"
import { plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import ConfirmDialog from "./ConfirmDialog.vue"
import { DownloadIcon, icon_factory, StopIcon } from "./icons"
import type { InterruptStack } from "./interrupt"
import { ProgressRing } from "./progress_ring"
import { PromptDialog } from "./prompt_dialog"

// The activity icons are drawn in a view from -1 to 25 about the centre 12, 12, the ring filling it.
const open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 26 26" width="100%" height="100%">'
/**
 * The even-odd rule leaves the inner circle open: radius 12 outside and 10.2 inside give a band
 * 1.8 wide.
 */
const ring = '<path fill-rule="evenodd" d="M12 0 A12 12 0 1 1 12 24 A12 12 0 1 1 12 0 Z M12 1.8 A10.2 10.2 0 1 0 12 22.2 A10.2 10.2 0 1 0 12 1.8 Z"/>'
const bar = '<rect x="7" y="16.8" width="10" height="1.8" rx="0.9"/>'

/**
 * A downward arrow turned by 180 degrees about the height 9.3: its tip moves from 13.3 to 5.3 and
 * its tail from 3 to 15.6, so it points up and still ends above the bar, which starts at 16.8.
 */
export const UploadIcon = icon_factory(
  "UploadIcon",
  `${open}${ring}<path transform="rotate(180 12 9.3)" d="M11 3 H13 V9.5 L15.3 7.2 L16.7 8.6 L12 13.3 L7.3 8.6 L8.7 7.2 L11 9.5 Z"/>${bar}</svg>`,
)

export const CompleteIcon = icon_factory("CompleteIcon", `${open}${ring}<path d="M10.2 12.6 L7.6 10 L6.3 11.3 L10.2 15.2 L17.7 7.7 L16.4 6.4 Z"/>${bar}</svg>`)

export const ErrorIcon = icon_factory(
  "ErrorIcon",
  `${open}${ring}<rect x="10.9" y="5" width="2.2" height="9" rx="1.1"/><rect x="10.9" y="16" width="2.2" height="2.2"/></svg>`,
)

/**
 * The glyph, as first child, sets the size of the box. The overlay covers its middle half, with a
 * quarter of the width and height free on every side.
 */
const activity_icon_style = css(function activity_icon() {
  return (
    `.[] {display: inline-block; position: relative; line-height: 0;}\n` +
    `.[] > :first-child {width: 100%;}\n` +
    `.[] > .activity_icon_overlay {position: absolute; top: 25%; left: 25%; width: 50%; height: 50%;}`
  )
})

/** The glyph of an activity's state: the given icon, the progress ring with a stop square, or the error mark. */
export function activity_icon(require: Require) {
  // The components are made here, once per factory call. Made while rendering they would be new
  // types each time, and Vue would mount them again instead of updating them.
  const Ring = ProgressRing(require)
  const Error = ErrorIcon()
  const Stop = StopIcon()
  return defineComponent({
    name: "activity_icon",
    props: {
      icon: { type: Object as PropType<Component>, required: true },
      state: { type: String, required: true },
      progress: { type: Number, default: undefined },
      color: { type: String, default: undefined },
    },
    emits: [],
    setup(props) {
      return () => {
        const color = props.color
        let glyph
        let stop = false
        // The stop square appears just in the three states that can be cancelled. A state not
        // named here, such as NONE or COMPLETE, shows the icon the caller passed.
        switch (props.state) {
          case "ERRORED":
            glyph = h(Error, { color })
            break
          case "INDETERMINATE":
            // No progress is passed, unlike in the next case, since none is known yet.
            glyph = h(Ring, { color })
            stop = true
            break
          case "PROGRESSING":
            glyph = h(Ring, { color, progress: props.progress })
            stop = true
            break
          case "QUEUED":
            glyph = h(Ring, { color, progress: 0 })
            stop = true
            break
          // The same empty ring as for a queued activity, but without the stop square, because a
          // second cancel is not offered.
          case "CANCELLING":
            glyph = h(Ring, { color, progress: 0 })
            break
          default:
            glyph = h(props.icon, { color })
        }
        return with_style(
          h("div", { class: "activity_icon", "data-state": props.state }, [
            glyph,
            stop ? h("div", { class: "activity_icon_overlay" }, [h(Stop, { color })]) : null,
          ]),
          activity_icon_style(),
          require,
        )
      }
    },
  })
}

/**
 * The pointer cursor and the fading while pressed are written only for an enabled button, so a
 * finished course does not look as if it could be tapped.
 */
const indicator_style = css(function activity_indicator({ shadowed, enabled }: { shadowed: boolean; enabled: boolean }) {
  return (
    `.[] {display: inline-block; width: 26px; height: 26px; flex: 0 0 auto;}\n` +
    `.[] > button {display: block; width: 100%; height: 100%;` +
    (shadowed ? " filter: drop-shadow(0 1px 3px rgba(0, 0, 0, 0.5));" : "") +
    (enabled ? " cursor: pointer;" : "") +
    `}\n` +
    (enabled ? `.[] > button:active {opacity: 0.5;}\n` : "") +
    `.[] .activity_icon {width: 100%; height: 100%;}`
  )
})

/**
 * These states disable the button. NONE and ERRORED stand in neither list: their button is
 * enabled, and the tap handler treats them by name.
 */
const WITHOUT_ACTION = Object.freeze(["COMPLETE", "CANCELLING"])
/**
 * Read twice: when a tap decides whether to ask, and again when the question is confirmed.
 */
const CANCELLABLE = Object.freeze(["QUEUED", "INDETERMINATE", "PROGRESSING"])

/** The indicator of one course, bound to the activity coordinator; emits "start" for a course without an activity. */
export function activity_indicator(require: Require, interrupt: InterruptStack, coordinator: ActivityCoordinator) {
  // Made once per factory call and shared by all indicators it yields, so a list of courses does
  // not define its components anew for each row.
  const Icon = activity_icon(require)
  const Prompt = PromptDialog(require, interrupt)
  const Download = DownloadIcon()
  const Upload = UploadIcon()
  const Complete = CompleteIcon()
  return defineComponent({
    name: "activity_indicator",
    props: {
      course_id: { type: Object as PropType<DocId>, required: true },
      color: { type: String, default: undefined },
      reset: { type: Boolean, default: false },
      monochrome: { type: Boolean, default: false },
      shadowed: { type: Boolean, default: false },
    },
    emits: ["start"],
    setup(props, { emit }) {
      // Each dialog is drawn only while it is wanted: a list of a hundred courses holds no prompts.
      const asking = shallowRef<"prompt" | "confirm" | undefined>(undefined)
      // Taken over when a dialog opens, so its text keeps its verb even if the activity ends or
      // changes behind it.
      const verb = ref("download")
      // Filled by Vue once the dialog is drawn, and empty as long as none is wanted.
      const dialog = shallowRef<{ present: () => void } | undefined>(undefined)

      // Asked afresh on each call and never kept, so the render, the tap and the confirmation each
      // see the state of their own moment.
      const current = (): ActivityStatus => coordinator.status(props.course_id, props.reset)
      const activity = () => coordinator.activity_for_course(props.course_id)

      // Setting the kind only makes the next render draw the dialog. Its ref is still empty until
      // then, so presenting it has to wait for the next tick.
      function ask(kind: "prompt" | "confirm", status: ActivityStatus) {
        verb.value = status.verb
        asking.value = kind
        void nextTick(() => dialog.value?.present())
      }

      function tap(event: Event) {
        // The tile or row around the indicator would open the course.
        event.stopPropagation()
        // Also keeps a link around the indicator from being followed.
        event.preventDefault()
        // One reading serves all branches. A disabled state matches none of them, so nothing
        // happens even if a tap arrives before the button has been redrawn.
        const status = current()
        if (status.state === "NONE") emit("start")
        else if (status.state === "ERRORED") ask("prompt", status)
        else if (CANCELLABLE.includes(status.state)) ask("confirm", status)
      }

      // The record is looked up when the button is pressed, not when the dialog opened. If the
      // activity has gone in the meantime, there is nothing to retry or cancel.
      function act(action: "retry" | "cancel") {
        const record = activity()
        if (record !== undefined) coordinator[action](record)
      }

      // Runs after the dialog has been dismissed, so it is removed from the tree only then;
      // removed earlier, it would vanish while still closing.
      const closed = () => {
        asking.value = undefined
        dialog.value = undefined
      }

      // Returns at most one dialog, since a single value says which is wanted. Abort in the prompt
      // uses the same cancel as the confirmation, but without a second question.
      function dialogs() {
        if (asking.value === "prompt") {
          return h(
            Prompt,
            {
              ref: dialog,
              buttons: [
                { label: "Retry", prominent: true, action: () => act("retry") },
                { label: "Abort", destructive: true, action: () => act("cancel") },
              ],
              "onAfter-dismiss": closed,
            },
            { title: () => `Course failed to ${verb.value}` },
          )
        }
        if (asking.value === "confirm") {
          return h(
            ConfirmDialog,
            {
              ref: dialog,
              dangerous: true,
              onConfirm: () => {
                // The activity may move on while the question is open. If it was PROGRESSING when
                // asked and is COMPLETE when confirmed, nothing is cancelled.
                if (CANCELLABLE.includes(current().state)) act("cancel")
              },
              "onAfter-dismiss": closed,
            },
            { question: () => `Cancel this ${verb.value}?`, default: () => `Stop ${verb.value}` },
          )
        }
        return null
      }

      return () => {
        const status = current()
        // Decides both the disabled attribute and the styles, so that the two agree.
        const enabled = !WITHOUT_ACTION.includes(status.state)
        // The first match wins: monochrome overrides even the red of a failure, red overrides the
        // highlight, and otherwise the owner's colour is used.
        const color = props.monochrome
          ? props.color
          : status.state === "ERRORED"
            ? DESTRUCTIVE_RED
            : status.highlight
              ? LINK_BLUE
              : props.color
        // An upload keeps its own icon even in the COMPLETE state, because its type is tested
        // first. While a ring or the error mark is shown, the choice made here has no effect.
        const icon = status.type === "UPLOAD_COURSE" ? Upload : status.state === "COMPLETE" ? Complete : Download
        return with_style(
          h("div", { "data-state": status.state, title: status.label }, [
            with_style(
              h("button", { type: "button", disabled: !enabled, "aria-label": status.label, onClick: tap }, [
                h(Icon, { icon, state: status.state, progress: status.progress, color }),
              ]),
              plain_button({}),
              require,
            ),
            dialogs(),
          ]),
          indicator_style({ shadowed: props.shadowed, enabled }),
          require,
        )
      }
    },
  })
}
