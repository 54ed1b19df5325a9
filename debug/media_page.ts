// The media test page (media.html): a seeded course's photo, video and voice memo in the swipe
// carousel, found on the device first and on the media delivery network otherwise. The browser
// tests put the media on the device through `media_page.put_on_device` and show them again
// offline; the app's own screens show media in the feature previews.
import { createApp, defineComponent, h, ref, shallowRef } from "vue"
import "../src/styles/global.css"
import { api_client } from "../src/api/api_client"
import { make_uuid } from "../src/core/records"
import type { DocId } from "../src/core/doc_id"
import { auth_module } from "../src/data/auth"
import { file_store } from "../src/data/file_store"
import { fs_module } from "../src/data/fs"
import { create_media_coordinator } from "../src/data/media_coordinator"
import { media_paths } from "../src/data/media_paths"
import { create_store } from "../src/data/store"
import { create_style_context } from "../src/styles/style_context"
import { Swipe } from "../src/ui/Swipe"
import { MediaPreview } from "../src/ui/media/MediaPreview"

interface MediaItem {
  type: "PHOTO" | "VIDEO" | "VOICE_MEMO"
  blobID: DocId
  posterID?: DocId
  dimensions?: { width: number; height: number }
}
interface Geometry {
  features: Array<{ properties?: { media?: MediaItem[]; name?: string } }>
}

const COURSE_KEY = new URLSearchParams(window.location.search).get("course") ?? "hartwell-cci4-l"
// "autoplay=1": the media as a course with autoplay shows them, without player controls; the
// active slide's video plays, muted until its button is tapped.
const AUTOPLAY = new URLSearchParams(window.location.search).get("autoplay") === "1"

const store = create_store({ modules: { fs: fs_module(), auth: auth_module() } })
const media = create_media_coordinator(store)
const { require } = create_style_context()
const Preview = MediaPreview(require, media)
// A drag that starts on the voice memo's player is the player's own.
const Carousel = Swipe(require, {
  get_item_key: (item) => (item as MediaItem).blobID.key,
  peek: false,
  is_swipe_target: (element) => !(element instanceof Element && element.closest("audio")),
})

const items = shallowRef<MediaItem[]>([])
const item_nr = ref(0)
// A new showing remounts every preview, so each looks its medium up again.
const showing = ref(0)
const errors: string[] = []
const muted = ref(true)
// Cleared when the user (or the web view) stops an item; the active slide plays while it is set.
const wants_playing = ref<Record<string, boolean>>({})
const fullscreens = ref(0)

const Page = defineComponent({
  name: "MediaPage",
  setup() {
    return () =>
      h("main", { "data-item-nr": item_nr.value, "data-showing": showing.value, "data-muted": muted.value, "data-fullscreens": fullscreens.value }, [
        h(
          Carousel,
          {
            key: showing.value,
            items: items.value,
            nr_visible: 1,
            item_nr: item_nr.value,
            "onUpdate:item_nr": (nr: number) => void (item_nr.value = nr),
            onAfter_transition: (nr: number) => void (document.body.dataset.settled = String(nr)),
          },
          {
            default: ({ item, active }: { item: MediaItem; active: boolean }) =>
              h("div", { class: `media-page-slide media-page-${item.type.toLowerCase()}` }, [
                h("h3", item.type === "PHOTO" ? "Photo" : item.type === "VIDEO" ? "Video" : "Voice memo"),
                h(Preview, {
                  value: item,
                  rounded: true,
                  controls: !AUTOPLAY,
                  muted: muted.value,
                  playing: AUTOPLAY && active && wants_playing.value[item.blobID.key] !== false,
                  onError: (error: unknown) => errors.push(String((error as Error)?.message ?? error)),
                  "onUpdate:muted": (value: boolean) => void (muted.value = value),
                  "onUpdate:playing": (value: boolean) => void (wants_playing.value = { ...wants_playing.value, [item.blobID.key]: value }),
                  onFullscreen: () => void (fullscreens.value += 1),
                }),
              ]),
          },
        ),
        h("div", { id: "bar" }, `${COURSE_KEY}: ${item_nr.value + 1} of ${items.value.length}`),
      ])
  },
})

/** The device path of each file of an item, and the address it is fetched from. */
function files_of(item: MediaItem): Array<{ path: string; url: string | undefined }> {
  if (item.type === "PHOTO") return [{ path: media_paths.getMediaPath(item.blobID, "large", "image/jpeg"), url: media.remote_image_url(item.blobID, "large") }]
  if (item.type === "VOICE_MEMO") return [{ path: media_paths.getMediaPath(item.blobID, "source", "audio/mp4"), url: media.remote_audio_url(item.blobID) }]
  const files = [{ path: media_paths.getMediaPath(item.blobID, "source", "video/mp4"), url: media.remote_video_url(item.blobID) }]
  if (item.posterID) files.push({ path: media_paths.getMediaPath(item.posterID, "medium", "image/jpeg"), url: media.remote_image_url(item.posterID, "medium") })
  return files
}

/** Keeps the shown media on the device as a downloaded course would, listed by one course manifest. */
async function put_on_device(): Promise<string[]> {
  const files = items.value.flatMap(files_of)
  for (const { path, url } of files) {
    if (!url) throw new Error(`No address for ${path}.`)
    const response = await fetch(url)
    if (!response.ok) throw new Error(`${url} answered ${response.status}.`)
    await file_store.write_blob_to_filesystem({ blob: await response.blob(), path })
  }
  store.commit("db/insertDoc", {
    id: { collection: "course-manifests", key: make_uuid() },
    type: "DOWNLOADED",
    courseID: { collection: "courses", key: COURSE_KEY },
    dateCreated: new Date().toJSON(),
    alternativeRouteIDs: [],
    dependencies: files.map(({ path }) => ({ path })),
  })
  await store.dispatch("db/flush")
  return files.map(({ path }) => path)
}

async function load(): Promise<void> {
  await store.dispatch("init")
  const { docs } = await api_client.api<{ docs: Geometry[] }>({ method: "GET", path: `/courses/${COURSE_KEY}/geometries` })
  const all = docs.flatMap((route) => route.features.flatMap((feature) => feature.properties?.media ?? []))
  const first = (type: MediaItem["type"]) => all.find((item) => item.type === type)
  items.value = [first("PHOTO"), first("VIDEO"), first("VOICE_MEMO")].filter((item): item is MediaItem => item !== undefined)
  createApp(Page).mount("#media")
  document.body.dataset.ready = "true"
}

Object.assign(window, {
  media_page: Object.freeze({
    put_on_device,
    show_again: () => void (showing.value += 1),
    go_to: (nr: number) => void (item_nr.value = nr),
    errors: () => [...errors],
  }),
})

load().catch((error: unknown) => {
  document.body.dataset.error = String((error as Error)?.message ?? error)
})
