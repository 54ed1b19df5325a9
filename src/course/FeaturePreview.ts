// One feature's card stack in the previews: the choice of route at a combination, its title and
// number, its media, strides, notes, sponsors, and its frangible and measurement cards. Only the
// stack of the active slide plays media; its playback coordinator picks what plays.
import { computed, defineComponent, h, onBeforeUnmount, onMounted, reactive, ref, watch, withDirectives, type PropType, type VNode } from "vue"
import { is_record } from "../core/validators"
import { jump_feature_label } from "../map/markers/marker_text"
import type { Feature } from "../map/route_model"
import { css } from "../styles/fstyle"
import { GREEN, GREY_102, GREY_153, GREY_204, NAVY, WHITE, YELLOW } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import AspectBox from "../ui/AspectBox.vue"
import { linkify_text } from "../ui/linkify_text"
import { MediaPreview, type MediaAddresses } from "../ui/media/MediaPreview"
import { playback_coordinator, visibility_of, type PlaybackCoordinator } from "../ui/media/playback_coordinator"
import { scrollToTop } from "../ui/scroll_to_top"
import { swipe_select } from "../ui/swipe_select"
import { FrangibleIcon, MeasurementsIcon, WaypointIcon } from "./course_icons"
import { CompulsoryFlagIcon, NoMediaIcon } from "./feature_icons"
import {
  alternative_route_options,
  frangible_components_label,
  frangible_explanation,
  is_frangible,
  measurement_groups,
  NO_MEDIA_HINT,
  shown_media,
  shown_sponsors,
  striding_text,
  title_of_feature,
  type MeasurementGroup,
  type MediaItem,
} from "./feature_previews"
import { InfoPopover } from "./InfoPopover"
import type { Sponsor } from "./sponsors"

/**
 * The column is its own scroll container, and both on_scroll and the observer's root depend on
 * that. If an ancestor scrolled instead, the scroll fraction would stay 0 and visibility would be
 * measured against the wrong box. The color is the sole input and tints the title and the number.
 */
const preview_style = css(function feature_preview({ color }: { color: string }) {
  return (
    ".[] {height: 100%; box-sizing: border-box; overflow-y: auto; overscroll-behavior-y: contain; -webkit-overflow-scrolling: touch; " +
    "display: flex; flex-direction: column; gap: 10px; padding: 10px 10px 0; overflow-wrap: break-word;}\n" +
    ".[] > * {flex: none;}\n" +
    `.[] > .feature-title {color: ${color}; font-size: 25px; font-weight: bold; text-align: center;}\n` +
    `.[] > .feature-type {display: flex; justify-content: center; color: ${color}; font-size: 56px; font-weight: bold; line-height: 1.1;}\n` +
    ".[] > .feature-type > .type-icon {display: block; width: 56px; height: 56px;}\n" +
    ".[] > .feature-type > .type-icon.waypoint {filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.4));}\n" +
    ".[] > .no-media {display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 10px 0;}\n" +
    `.[] > .no-media > .no-media-icon {width: 100px; height: 100px; color: ${GREY_153};}\n` +
    `.[] > .no-media > .no-media-hint {max-width: 240px; color: ${GREY_102}; font-size: 17px; text-align: center;}\n` +
    ".[] > .notes {line-height: 1.4;}\n" +
    ".[] > .notes a {color: inherit; font-weight: bold; text-decoration: none;}\n" +
    ".[] .sponsor-logo-link {position: absolute; top: 0; left: 0; right: 0; bottom: 0; display: block; box-sizing: border-box;}\n" +
    ".[] .sponsor-logo-image {display: block; width: 100%; height: 100%; object-fit: contain;}\n" +
    ".[] > .card {display: flex; align-items: flex-start; gap: 12px;}\n" +
    ".[] > .card > .card-icon {flex: none; width: 40px; height: 40px; border-radius: 4px; display: flex; align-items: center; justify-content: center;}\n" +
    ".[] > .card > .card-icon > svg {width: 32px; height: 32px;}\n" +
    `.[] > .card.frangible > .card-icon {background: ${YELLOW}; color: ${NAVY};}\n` +
    `.[] > .card.measurements > .card-icon {background: ${NAVY}; color: ${WHITE};}\n` +
    ".[] > .card > .card-content {flex: 1 1 auto; min-width: 0; padding-top: 8px;}\n" +
    ".[] .card-title {font-weight: bold; margin-bottom: 4px;}\n" +
    ".[] .measurement-table {border-collapse: collapse;}\n" +
    ".[] .measurement-table td {padding: 1px 12px 1px 0;}\n" +
    ".[] .definition-list {display: grid; grid-template-columns: auto 1fr; gap: 6px 10px; margin: 0;}\n" +
    `.[] .definition-list > dt {font-size: 18px; font-weight: bold; text-align: right; padding-right: 8px; border-right: 2px solid ${GREY_204};}\n` +
    ".[] .definition-list > dd {margin: 0;}\n" +
    ".[] > .preview-end {height: calc(64px + env(safe-area-inset-bottom, 0px));}"
  )
})

const WEB_ADDRESS = /^https?:\/\//i

/** A sponsor's logo linking to its landing page, in a box of the logo's aspect; nothing without a logo. */
function sponsor_logo(sponsor: Sponsor | undefined, media: MediaAddresses, key: string): VNode | null {
  // Sponsor data is checked field by field at run time, since its declared type proves nothing
  // about what was received.
  if (!is_record(sponsor) || !is_record(sponsor.webAppLogoID)) return null
  const src = media.remote_image_url(sponsor.webAppLogoID, "medium")
  // The aspect must be above zero because it shapes the box; 0, a negative or a non-number falls
  // back to 6. Padding may be 0, so its check accepts that value.
  const aspect = typeof sponsor.webAppLogoAspect === "number" && sponsor.webAppLogoAspect > 0 ? sponsor.webAppLogoAspect : 6
  const padding = typeof sponsor.webAppLogoPadding === "number" && sponsor.webAppLogoPadding >= 0 ? sponsor.webAppLogoPadding : 0
  // The address comes from the server: only a web page may be opened from it, never a script.
  const href = typeof sponsor.landingURL === "string" && WEB_ADDRESS.test(sponsor.landingURL) ? sponsor.landingURL : undefined
  const image = src ? h("img", { class: "sponsor-logo-image", src, alt: typeof sponsor.name === "string" ? sponsor.name : "" }) : null
  // The two logos are siblings in one stack, so the caller passes a different key for each.
  // Without a usable landing page the same box is drawn as a div, which keeps the layout equal
  // with and without a link.
  return h("div", { class: "sponsor-logo", key }, [
    h(AspectBox, { aspect }, () => [
      h(href ? "a" : "div", { class: "sponsor-logo-link", style: { padding: `${padding}%` }, ...(href ? { href, target: "_blank", rel: "noopener noreferrer" } : {}) }, [image]),
    ]),
  ])
}

/**
 * Pairs an item with its index in the full drawn order. The render function splits the list into
 * visuals and memos, and positions in those shorter lists would no longer match the coordinator's.
 */
interface ShownItem {
  readonly item: MediaItem
  /** The item's place in the stack's playback coordinator. */
  readonly index: number
}

/**
 * Builds the component together with the child components it draws, bound to one style context and
 * one set of addresses. Call it once and keep the result: each call returns a new component type,
 * and Vue remounts the whole stack when the type changes, which would lose scroll position and
 * playback.
 */
export function FeaturePreview(require: Require, media: MediaAddresses) {
  const Media = MediaPreview(require, media)
  const SwipeSelect = swipe_select(require)
  const Info = InfoPopover(require)
  const Flags = CompulsoryFlagIcon()
  const Waypoint = WaypointIcon()
  const NoMedia = NoMediaIcon()
  const Frangible = FrangibleIcon()
  const Measurements = MeasurementsIcon()
  // Vue turns an absent Boolean prop into false unless a default is declared. The explicit
  // undefined for alternative keeps three states apart: no choice, direct route and alternative
  // route.
  return defineComponent({
    name: "feature_preview",
    props: {
      feature: { type: Object as PropType<Feature>, required: true },
      alternative: { type: Boolean, default: undefined },
      sponsor: { type: Object as PropType<Sponsor>, default: undefined },
      title_sponsor: { type: Object as PropType<Sponsor>, default: undefined },
      class_sponsor: { type: Object as PropType<Sponsor>, default: undefined },
      muted: { type: Boolean, default: false },
      playback_enabled: { type: Boolean, default: false },
      autoplay_enabled: { type: Boolean, default: true },
    },
    emits: ["scroll", "update:alternative", "update:muted"],
    // Playback state runs in a loop: the observer and the scroll handler report to the
    // coordinator, its callbacks write playing and rewinds, the render function hands those to the
    // players, and the players' events go back to the coordinator. The index from ordered ties all
    // of these together.
    setup(props, { emit }) {
      const column = ref<HTMLElement>()
      // In the order drawn: the first photo or video, the voice memos, the other photos and videos.
      const ordered = computed(() => {
        const shown = shown_media(props.feature)
        const visual = shown.filter((item) => item.type !== "VOICE_MEMO")
        const memos = shown.filter((item) => item.type === "VOICE_MEMO")
        // For m1, p1, v1, p2 with m1 a memo, this gives p1, m1, v1, p2 with indexes 0 to 3.
        // Without photos or videos both slices are empty and the memos start at 0.
        return [...visual.slice(0, 1), ...memos, ...visual.slice(1)].map((item, index): ShownItem => ({ item, index }))
      })
      // Both arrays run parallel to ordered, one flag per index. They are emptied and refilled in
      // place, never replaced, so the render function keeps tracking the same reactive objects.
      const playing = reactive<boolean[]>([])
      const rewinds = reactive<boolean[]>([])
      // A plain variable is enough, as nothing drawn reads it. The handlers look it up when they
      // run, so after a change of feature they reach the new coordinator and not the one they were
      // created beside.
      let coordinator: PlaybackCoordinator | undefined
      let observer: IntersectionObserver | undefined

      // Can be called repeatedly: the previous observer is dropped first, so elements of an
      // earlier feature stop reporting under indexes that now belong to other media.
      function observe(): void {
        observer?.disconnect()
        const root = column.value
        // Where the platform has no IntersectionObserver, the stack still draws but no visibility
        // reports reach the coordinator.
        if (!root || typeof IntersectionObserver !== "function") return
        observer = new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              // Reads the data-media-index attribute set by media_item; the DOM exposes it as the
              // string mediaIndex, hence the conversion to a number.
              const index = Number((entry.target as HTMLElement).dataset.mediaIndex)
              coordinator?.set_visible(index, visibility_of(entry.isIntersecting, entry.intersectionRatio))
            }
          },
          { root, threshold: [0, 0.8] },
        )
        // Observing an element delivers a first entry without any scrolling, so the coordinator
        // learns the starting visibility too. After that, entries arrive when an item enters or
        // leaves the column and when its visible share crosses 0.8.
        for (const element of root.querySelectorAll<HTMLElement>("[data-media-index]")) observer.observe(element)
      }

      // A new feature, or a new autoplay setting, starts its media afresh.
      watch(
        [ordered, () => props.autoplay_enabled],
        ([items, autoplay]) => {
          // The flags are reset before the new coordinator is built, so whatever its callbacks
          // write lands in arrays of the right length and isn't wiped afterwards.
          playing.splice(0, playing.length, ...items.map(() => false))
          rewinds.splice(0, rewinds.length, ...items.map(() => false))
          coordinator = playback_coordinator(
            items.map(({ item }) => item.type),
            (index, play) => void (playing[index] = play),
            (index) => void (rewinds[index] = true),
            autoplay !== false,
          )
        },
        { immediate: true },
      )
      // The post flush waits until the new feature's elements are in the page. At the default time
      // the query in observe would still find the old ones.
      watch(ordered, observe, { flush: "post" })
      // The watcher above doesn't run for the initial value, and column is empty during setup, so
      // the first observation has to wait for the mount.
      onMounted(observe)
      onBeforeUnmount(() => observer?.disconnect())

      function on_scroll(): void {
        const element = column.value
        if (!element) return
        const range = element.scrollHeight - element.clientHeight
        // With a scrollHeight of 1500, a clientHeight of 500 and a scrollTop of 250, the range is
        // 1000 and the fraction 0.25. Content that fits has a range of 0 and reports 0 instead of
        // dividing by it. The clamp absorbs elastic scrolling, where scrollTop can run past either
        // end.
        const fraction = range > 0 ? Math.min(1, Math.max(0, element.scrollTop / range)) : 0
        coordinator?.set_scrollage(fraction)
        emit("scroll", fraction)
      }

      // Draws one player and wires it to the flags at its index. The coordinator's wish to play is
      // passed on only while playback_enabled is true, so an inactive slide stays still without
      // losing its state. The key follows the medium, so Vue can keep an element whose place
      // changes.
      const media_item = ({ item, index }: ShownItem) =>
        h("div", { class: "feature-media", key: item.blobID.key, "data-media-index": index }, [
          h(Media, {
            value: item,
            controls: !props.autoplay_enabled,
            muted: props.muted,
            playing: props.playback_enabled && playing[index] === true,
            rewind: rewinds[index] === true,
            onFullscreen: () => coordinator?.on_fullscreen(index),
            "onUpdate:playing": (value: boolean) => {
              // The coordinator hears first and the player's own report is stored last, so that
              // report stands even if the coordinator wrote this flag during the call.
              coordinator?.set_playing(index, value)
              playing[index] = value
            },
            "onUpdate:rewind": (value: boolean) => void (rewinds[index] = value),
            "onUpdate:muted": (value: boolean) => emit("update:muted", value),
          }),
        ])

      // Flags and waypoints get an icon where other features get their label. A feature whose
      // label is empty gets no row at all, so no gap is left.
      const type_of = (feature: Feature) => {
        const type = feature.properties?.type
        if (type === "COMPULSORY_FLAG") return h("div", { class: "feature-type" }, [h("span", { class: "type-icon flags" }, [h(Flags)])])
        if (type === "WAYPOINT") return h("div", { class: "feature-type" }, [h("span", { class: "type-icon waypoint" }, [h(Waypoint)])])
        const label = jump_feature_label(feature)
        return label ? h("div", { class: "feature-type" }, label) : null
      }

      // Terms and descriptions are siblings in one list, so their keys need different prefixes:
      // heading "A" gives "tA" and "dA". Headings must differ within a list, or the keys would
      // collide.
      const definition_list = (rows: readonly { heading: string; body: VNode | string }[]) =>
        h(
          "dl",
          { class: "definition-list" },
          rows.flatMap(({ heading, body }) => [h("dt", { key: `t${heading}` }, heading), h("dd", { key: `d${heading}` }, [body])]),
        )

      // A function and not a shared node, because Vue needs a fresh node for each place and each
      // render.
      const frangible_text = () => h("span", { class: "frangible-text" }, ["Frangible ", h(Info, { text: frangible_explanation })])
      // A combination gets one row headed by the label of its frangible elements, such as "A" when
      // just the first of 4A and 4B is frangible. A single jump gets the bare text.
      const frangible_card = (feature: Feature) =>
        h("div", { class: "card frangible" }, [
          h("div", { class: "card-icon" }, [h(Frangible)]),
          h("div", { class: "card-content" }, [
            Array.isArray(feature.properties?.componentFeatures)
              ? definition_list([{ heading: frangible_components_label(feature), body: frangible_text() }])
              : frangible_text(),
          ]),
        ])

      const measurement_table = (group: MeasurementGroup) =>
        h("table", { class: "measurement-table" }, [
          h(
            "tbody",
            group.rows.map((row) => h("tr", { key: row.label }, [h("td", row.label), h("td", row.value)])),
          ),
        ])
      // Needs at least one group, since the plain table reads the first one directly; the render
      // function checks the length beforehand. A first group without a heading means a single
      // feature and draws one table. Otherwise each group becomes a row under its heading, such as
      // "B".
      const measurements_card = (groups: MeasurementGroup[]) =>
        h("div", { class: "card measurements" }, [
          h("div", { class: "card-icon" }, [h(Measurements)]),
          h("div", { class: "card-content" }, [
            h("div", { class: "card-title" }, "Measurements"),
            groups[0]?.heading === undefined ? measurement_table(groups[0]) : definition_list(groups.map((group) => ({ heading: group.heading ?? "", body: measurement_table(group) }))),
          ]),
        ])

      return () => {
        const feature = props.feature
        const properties = feature?.properties ?? {}
        const items = ordered.value
        // Filtering keeps the indexes: for p1, m1, v1, p2 the visuals carry 0, 2 and 3 and the
        // memo carries 1, which matches the flags and the coordinator.
        const visual = items.filter(({ item }) => item.type !== "VOICE_MEMO")
        const memos = items.filter(({ item }) => item.type === "VOICE_MEMO")
        // Position decides placement: the first entry is drawn after the notes, the second after
        // the remaining photos and videos. Either may be empty, in which case sponsor_logo returns
        // null.
        const sponsors = shown_sponsors(props.sponsor, props.title_sponsor, props.class_sponsor)
        const title = title_of_feature(properties)
        const striding = striding_text(feature)
        // The result is set as innerHTML below, so the raw comment must not bypass linkify_text. A
        // comment that is missing, not a string or just spaces gives no notes section.
        const notes = typeof properties.comment === "string" && properties.comment.trim() !== "" ? linkify_text(properties.comment) : undefined
        const groups = measurement_groups(feature)
        // The array order is the order on the page. Sections that don't apply are null, which Vue
        // renders as an empty placeholder, so the unkeyed sections need no keys of their own.
        const children = [
          props.alternative === undefined
            ? null
            : h(SwipeSelect, {
                class: "alternative-toggle",
                value: props.alternative ? "alt" : "",
                options: alternative_route_options,
                // Reports the choice without storing it; the toggle moves once the parent passes
                // the new alternative back. Any value other than "alt", such as the "" used for
                // the direct route, comes out as false.
                onInput: (value: string) => emit("update:alternative", value === "alt"),
              }),
          title ? h("div", { class: "feature-title" }, title) : null,
          type_of(feature),
          visual.length > 0
            ? media_item(visual[0])
            : h("div", { class: "no-media" }, [h("span", { class: "no-media-icon" }, [h(NoMedia)]), h("div", { class: "no-media-hint" }, NO_MEDIA_HINT)]),
          ...memos.map(media_item),
          striding ? h("div", { class: "striding" }, [h("b", "Strides: "), striding]) : null,
          // Escaped, then linked: only the app's own link markup reaches the page.
          notes ? h("div", { class: "notes", innerHTML: notes }) : null,
          sponsor_logo(sponsors[0], media, "sponsor-1"),
          ...visual.slice(1).map(media_item),
          sponsor_logo(sponsors[1], media, "sponsor-2"),
          is_frangible(feature) ? frangible_card(feature) : null,
          groups.length > 0 ? measurements_card(groups) : null,
          h("div", { class: "preview-end" }),
        ]
        // The column color follows the route: green when alternative is true, navy both for the
        // direct route and for a feature without a choice.
        return with_style(
          withDirectives(h("div", { ref: column, class: "feature-preview", onScroll: on_scroll }, children), [[scrollToTop]]),
          preview_style({ color: props.alternative ? GREEN : NAVY }),
          require,
        )
      }
    },
  })
}
