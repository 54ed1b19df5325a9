// The capture test page (capture.html): one marker's media as the marker editor holds them, with
// the capture buttons, the capture component over the app's MediaCapture plugin and a Save button
// that writes every capture to the device and lists its files in a course manifest, so that the
// saved media show again from the device. `capture_page.resize` runs the plugin's resize on given
// bytes and reads the result's quadrants, for the browser test of the EXIF orientations.
import { createApp, defineComponent, h, ref, shallowRef } from "vue"
import "../src/styles/global.css"
import { check_media_arguments } from "../src/core/media_arguments"
import { make_uuid } from "../src/core/records"
import { auth_module } from "../src/data/auth"
import type { MediaItem } from "../src/data/documents"
import { fs_module } from "../src/data/fs"
import { create_media_coordinator } from "../src/data/media_coordinator"
import { create_store } from "../src/data/store"
import { files_backend } from "../src/platform/files"
import { hand_media_argument_check, media_capture_plugin } from "../src/platform/media_capture"
import EditFeatureMedia, { type MediaEntry, type PendingEntry } from "../src/record/EditFeatureMedia.vue"
import EditFeatureToolbar from "../src/record/EditFeatureToolbar.vue"
import { media_capture, type MediaCaptureApi } from "../src/record/media_capture"
import type { PendingCapture } from "../src/record/media_savers"
import { create_style_context } from "../src/styles/style_context"
import { create_interrupt_stack, dismiss_on_escape } from "../src/ui/interrupt"
import { provide_services } from "../src/ui/services"

// Keeps one marker's media in two lists: captures that still wait to be saved, and media already
// saved. The capture component adds to the waiting list; a press on Save takes its entries one by
// one through the component's `save`, lists their files in the manifest and moves them to the
// stored list. The preview component draws both lists together and hands back the entry to remove.
// Failures collect as text in `errors`, which the page draws and the `capture_page` object on the
// window also gives out. The store must finish "init" before the page is mounted.
hand_media_argument_check(check_media_arguments)
const store = create_store({ modules: { fs: fs_module(), auth: auth_module() } })
const media = create_media_coordinator(store)
const { require } = create_style_context()
const interrupt = create_interrupt_stack()
dismiss_on_escape(interrupt)
const MediaCapture = media_capture(require, interrupt, media_capture_plugin)

/**
 * Shallow refs redraw only when the array itself is replaced, so the code assigns a new array each
 * time and never pushes. Their entries are also not wrapped in proxies, which the comparisons by
 * identity below rely on.
 */
const stored = shallowRef<{ media: MediaItem; key: string }[]>([])
const pending = shallowRef<PendingEntry[]>([])
const errors = ref<string[]>([])
const saving = ref(false)
const capture = ref<MediaCaptureApi>()
/**
 * Made once per page load, so each save writes under the same manifest id.
 */
const manifest_key = make_uuid()
const paths: string[] = []

/**
 * A reason without a message becomes its own text: "denied" stays "denied", and undefined gives
 * "undefined" where a plain property read would throw.
 */
const text_of = (reason: unknown) => String((reason as Error)?.message ?? reason)

/** Lists the saved files in the page's course manifest, as saving a marker does, before they are shown. */
async function list_on_device(): Promise<void> {
  // The dependencies are built from all paths so far, not just the newest: after two saves of two
  // files each, the document lists four.
  store.commit("db/insertDoc", {
    id: { collection: "course-manifests", key: manifest_key },
    type: "OWNED",
    courseID: { collection: "courses", key: manifest_key },
    dateCreated: new Date().toJSON(),
    alternativeRouteIDs: [],
    dependencies: paths.map((path) => ({ path })),
    recordStatus: "PARTIALLY_RECORDED",
  })
  await store.dispatch("db/flush")
}

/**
 * The loop walks the array that was pending at the press. Entries are taken out by replacing that
 * array, so the walk is not disturbed, and a capture added meanwhile waits for the next press. The
 * inner `try` lets one entry fail, stay pending and leave the others their turn.
 */
async function save(): Promise<void> {
  saving.value = true
  try {
    for (const entry of pending.value) {
      try {
        const saved = await capture.value!.save(entry as unknown as PendingCapture)
        paths.push(...saved.paths)
        await list_on_device()
        // No await stands between this line and the next, so Vue redraws once for both and the
        // entry is not shown in two places.
        stored.value = [...stored.value, { media: saved.media, key: saved.media.blobID.key }]
        pending.value = pending.value.filter((each) => each !== entry)
      } catch (reason) {
        errors.value = [...errors.value, text_of(reason)]
      }
    }
  } finally {
    saving.value = false
  }
}

/**
 * A pending entry has a `type` of its own, while a stored one has only `media` and `key`, which is
 * how the two are told apart. The capture component is told to destroy a pending entry; a stored
 * one just leaves the shown list.
 */
function remove(entry: MediaEntry): void {
  if ("type" in entry) {
    capture.value!.destroy(entry as unknown as PendingCapture)
    pending.value = pending.value.filter((each) => each !== entry)
  } else {
    stored.value = stored.value.filter((each) => each !== entry)
  }
}

const Page = defineComponent({
  name: "CapturePage",
  setup() {
    return () =>
      h("main", { class: "capture-page", "data-pending": pending.value.length, "data-stored": stored.value.length, "data-saving": saving.value }, [
        h("h2", "Jump 4: Brush fence"),
        h(EditFeatureMedia, { previews: [...stored.value, ...pending.value], onDelete: remove }),
        h(EditFeatureToolbar, {
          visible: true,
          coach: false,
          // The ref is filled once MediaCapture is mounted; until then the buttons do nothing.
          onPhoto: () => capture.value?.capture_photo(),
          onVideo: () => capture.value?.capture_video(),
          "onVoice-memo": () => capture.value?.capture_voice_memo(),
          onChoose: () => capture.value?.choose_from_library(),
        }),
        h(MediaCapture, {
          ref: capture,
          // The list holds a copy, so the entry is no longer the same object as the one the
          // capture component reported.
          onCapture: (each: PendingCapture) => void (pending.value = [...pending.value, { ...each } as PendingEntry]),
          // Matched by key, since the list holds copies and identity would find nothing. An entry
          // removed in the meantime matches none and is not brought back.
          onPrepare_error: (each: PendingCapture, reason: unknown) =>
            void (pending.value = pending.value.map((entry) => (entry.key === each.key ? { ...entry, error: reason } : entry))),
          onError: (reason: unknown) => void (errors.value = [...errors.value, text_of(reason)]),
        }),
        h("button", { type: "button", class: "capture-page-save", disabled: saving.value, onClick: save }, "Save"),
        errors.value.length > 0 ? h("ul", { class: "capture-page-errors" }, errors.value.map((each) => h("li", each))) : null,
      ])
  },
})

/** The plugin's resize of the bytes, with the answer's size and the colour at the middle of each quadrant. */
async function resize(bytes: number[], side: number): Promise<{ width: number; height: number; quadrants: number[][] }> {
  const { value: jpeg } = await media_capture_plugin.resize({ handle: new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), side })
  const { value: [width, height] = [0, 0] } = await media_capture_plugin.dimensions({ handle: jpeg! })
  const bitmap = await createImageBitmap(jpeg as Blob)
  const canvas = document.createElement("canvas")
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const context = canvas.getContext("2d")!
  context.drawImage(bitmap, 0, 0)
  // Takes fractions of the size: in a picture 200 wide, 0.25 reads column 50 and 0.75 column 150.
  // The slice drops the alpha value and leaves red, green and blue.
  const at = (x: number, y: number) => Array.from(context.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data.slice(0, 3))
  // The order is top left, top right, bottom left, bottom right.
  return { width, height, quadrants: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] }
}

async function load(): Promise<void> {
  await store.dispatch("init")
  const app = createApp(Page)
  provide_services(app, { require, interrupt, mediaCapturePlugin: media_capture_plugin, mediaCoordinator: media })
  app.mount("#capture")
  // Set after the mount, so whoever waits for it finds the page drawn.
  document.body.dataset.ready = "true"
}

Object.assign(window, {
  capture_page: Object.freeze({
    resize,
    media: () => stored.value.map((each) => each.media),
    errors: () => [...errors.value],
    // One file that cannot be read rejects the whole answer, so a missing file is not passed over.
    file_sizes: () => Promise.all(paths.map(async (path) => [path, (await files_backend().stat(path)).size] as const)),
  }),
})

load().catch((error: unknown) => {
  document.body.dataset.error = text_of(error)
})
