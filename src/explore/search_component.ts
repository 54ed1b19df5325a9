// The map search laid out: the search box, the world map with its pins, and the results or
// suggestions in a bottom sheet on a phone or a side panel on a wide window.
import { computed, defineComponent, h, onMounted, shallowRef, type VNode } from "vue"
import type { CourseResultBundle, EventSearchResult, SearchCapabilities, SearchSuggestion } from "../data/search_capabilities"
import type { MediaCoordinator } from "../data/media_coordinator"
import { css } from "../styles/fstyle"
import { GREY_153, GREY_249, LINK_BLUE } from "../styles/palette"
import { app_font } from "../styles/shared_styles"
import { use_style, type Require } from "../styles/style_context"
import { error_message } from "../ui/error_message"
import type { InterruptStack } from "../ui/interrupt"
import { LoaderIcon } from "../ui/LoaderIcon"
import { offline_alert } from "../ui/offline_alert"
import { viewport_size } from "../ui/viewport_size"
import { MapButton, search_box, type SearchBoxOperations } from "./search_box"
import { search_machine } from "./search_machine"
import { MapPlaceholder, offline_banner, PositionButton, search_map } from "./search_map"
import { search_results, suggestion_results } from "./search_results"
import { search_results_bottom_sheet, search_side_panel } from "./search_sheet"
import type { CourseDownloads } from "./tile_indicator"

/**
 * Handed to the sheet as its peek. The map's bottom padding in setup uses separate numbers, 150
 * and 220, so a change here does not move the area the map keeps free.
 */
export const SHEET_PEEK_PX = 160
/**
 * Stands for whatever made a page of courses fail: the pager's own error, such as "503" in the
 * tests, is not shown to the user.
 */
export const SERVER_ERROR_TEXT = "An unexpected server error occurred."
/**
 * Used in the "text" state alone. The other states, a chosen place or venue among them, fall to
 * NO_AREA_RESULTS.
 */
export const NO_TEXT_RESULTS = "Sorry, no events or courses match your query."
export const NO_AREA_RESULTS = "Sorry, no courses have been published here."

/** Landscape and at least 840 px wide: the side panel instead of the sheet. */
export function is_wide_layout(size: { width: number; height: number }): boolean {
  // The first comparison is strict, so a square window of 900 by 900 still gets the sheet, while
  // 840 by 839 gets the side panel.
  return size.width > size.height && size.width >= 840
}

/**
 * The layers are the search container at 2, the banner and position button at 3, the sheet at 4
 * and the Map button at 5. The map container sets no z-index, so its children compete directly
 * with the search container. The map-sheet layer covers the whole map, and pointer-events: none
 * lets touches through to it; that value is inherited, so content inside the layer that should
 * take touches has to set it back.
 */
const layout_style = css(function map_search() {
  return (
    ".[] {position: absolute; inset: 0; display: flex; flex-direction: column; overflow: hidden; background: white;}\n" +
    ".[].wide {flex-direction: row;}\n" +
    `.[] > .search-container {flex: none; display: flex; flex-direction: column; position: relative; z-index: 2; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15);}\n` +
    ".[].wide > .search-container {min-height: 0;}\n" +
    `.[] > .search-container > .search-band {background: ${GREY_249}; padding: calc(0.5rem + env(safe-area-inset-top, 0px)) calc(0.6rem + env(safe-area-inset-right, 0px)) 0.5rem calc(0.4rem + env(safe-area-inset-left, 0px));}\n` +
    ".[].wide > .search-container > .search-band {padding-right: 0.6rem; width: 400px; box-sizing: border-box;}\n" +
    ".[] > .map-container {position: relative; flex: 1 1 auto; min-height: 0; min-width: 0;}\n" +
    ".[] .map-offline-banner {position: absolute; top: 0; left: 0; right: 0; z-index: 3;}\n" +
    ".[] .position-button {position: absolute; right: 15px; top: 16px; z-index: 3;}\n" +
    ".[] .position-button.below-banner {top: 60px;}\n" +
    ".[] .map-sheet {position: absolute; inset: 0; z-index: 4; pointer-events: none;}\n" +
    // Outside the sheet's moved body, so it shows at every snap.
    ".[] .map-button {position: fixed; left: 50%; bottom: 5%; transform: translateX(-50%); z-index: 5;}\n" +
    ".[] .search-slot {display: flex; flex-direction: column; padding: 0 env(safe-area-inset-right, 0px) 100px env(safe-area-inset-left, 0px);}\n" +
    ".[].wide .search-slot {padding-right: 0;}\n" +
    ".[] .search-slot > .results-offline {padding-top: 20px;}\n" +
    ".[] .search-slot > .suggestions-offline {padding-top: 100px;}\n" +
    ".[] .search-slot > .suggestions {padding: 0.6rem 1rem;}\n" +
    ".[] .suggestions > .recent-heading {margin: 0.4rem 0; font-size: 26px; font-weight: bold;}\n" +
    `.[] .suggestions > .no-recent {padding: 1rem 0; font-size: 16px; color: ${GREY_153}; text-align: center;}\n` +
    ".[] .search-slot > .search-error {margin: 20px;}\n" +
    ".[] .search-slot > .search-loader {height: 50px; margin-top: 40px; display: flex; justify-content: center;}\n" +
    ".[] .search-slot > .search-loader > svg {width: 50px;}"
  )
})

/**
 * activityCoordinator has to be passed even when there is none, as an explicit undefined. The Pick
 * on mediaCoordinator keeps the dependency to one method, so a plain object with remote_image_url
 * is enough.
 */
export interface SearchComponentServices {
  require: Require
  interrupt: InterruptStack
  mediaCoordinator: Pick<MediaCoordinator, "remote_image_url">
  activityCoordinator: CourseDownloads | undefined
  searchCapabilities: SearchCapabilities
}

/** The map search; the page passes whether the app is offline and hears where the user goes. */
export function search_component(services: SearchComponentServices) {
  const { require, interrupt, mediaCoordinator: media, activityCoordinator: downloads, searchCapabilities: capabilities } = services
  // The child components are built here, once for a call of search_component. Built inside setup
  // or the render function they would be new component types each time, and Vue would unmount and
  // remount them, losing their state. For the same reason a page should keep the component it gets
  // and not call search_component on every render.
  const Box = search_box(require)
  const SearchMap = search_map(require)
  const Placeholder = MapPlaceholder(require)
  const Banner = offline_banner(require)
  const Position = PositionButton(require)
  const Sheet = search_results_bottom_sheet(require)
  const Panel = search_side_panel(require)
  const Results = search_results(require, interrupt, media, downloads)
  const Suggestions = suggestion_results(require, media)
  const Offline = offline_alert(require)
  const ErrorLine = error_message(require)
  const Loader = LoaderIcon(require)
  const MapButtonComponent = MapButton(require)

  return defineComponent({
    name: "MapSearch",
    props: {
      offline: { type: Boolean, default: false },
      render_map_stylesheet: { type: Boolean, default: true },
    },
    emits: {
      "update:offline": (_offline: boolean) => true,
      // Vue names a listener by putting "on" before the event name with its first letter
      // capitalised. An underscore has no capital, so _back is heard as on_back and
      // _event_selected as on_event_selected. The validators accept everything and serve to type
      // the payloads.
      _back: () => true,
      _event_selected: (_event: EventSearchResult) => true,
      _course_selected: (_bundle: CourseResultBundle) => true,
    },
    // The machine holds the state of the search and the functions below turn its refs into vnodes.
    // They run during rendering, so whatever refs they read are tracked and bring a new render
    // when they change.
    setup(props, { emit }) {
      const style_classes = use_style(require, () => [app_font(), layout_style()])
      const viewport = viewport_size()
      const wide = computed(() => is_wide_layout(viewport()))
      // Undefined until the box is mounted, which is why the machine's hooks reach it with "?."
      // and do nothing before then. It is shallow because it holds a component instance, which
      // should not be made deeply reactive.
      const box = shallowRef<SearchBoxOperations>()
      const machine = search_machine(capabilities, {
        // A function, so the machine reads the prop as it is at the moment of asking; a plain
        // value would stay what it was during setup.
        offline: () => props.offline,
        blur: () => box.value?.focus_input(false),
        focus: (text) => box.value?.focus_input(true, text),
        back: () => emit("_back"),
        // This asks the parent to clear the flag. props.offline stays true, and the notices stay
        // up, until the parent passes the new value.
        online_again: () => emit("update:offline", false),
      })
      // Started after the first render, so the hooks find the box in place. Until the machine
      // leaves "mounting", the placeholder stands where the map will be.
      onMounted(machine.start)

      const mounting = computed(() => machine.state.value.type === "mounting")
      // Read anew on every call, because the machine puts another pager in the ref when the search
      // changes. search_slot asks it for failed() without checking for mounting, so the ref has to
      // hold a pager from the beginning.
      const pager = () => machine.courses_pager.value
      // Undefined while mounting keeps "not searched yet" apart from an empty list, which means
      // that a search found nothing.
      const course_rows = computed(() => (mounting.value ? undefined : pager().results()))
      // A wide window gets 50 whether or not there are events. With the sheet, one event gives
      // 220, and an empty or still undefined list counts as 0 and gives 150.
      const padding_bottom = computed(() => (wide.value ? 50 : (machine.shown_events.value?.length ?? 0) > 0 ? 220 : 150))

      function results(): VNode[] {
        // Offline, the notice replaces rows that were already loaded too. The error and the loader
        // are decided separately in search_slot.
        if (props.offline) return [h("div", { class: "results-offline" }, [h(Offline, { action: "view events and courses at this location" })])]
        return [
          h(Results, {
            event_results: mounting.value ? undefined : machine.shown_events.value,
            event_result_nr: machine.event_result_nr.value,
            // Rows already shown stay when a later page fails: the error shows below them.
            course_result_bundles: course_rows.value,
            no_results_reason: machine.state.value.type === "text" ? NO_TEXT_RESULTS : NO_AREA_RESULTS,
            "onUpdate:event_result_nr": (nr: number) => void (machine.event_result_nr.value = nr),
            // Opening a result is left to the parent. The machine is not told, so the search keeps
            // its state and its rows.
            on_event_selected: (event: EventSearchResult) => emit("_event_selected", event),
            on_course_selected: (bundle: CourseResultBundle) => emit("_course_selected", bundle),
          }),
        ]
      }

      // An empty text lists the recent searches, with discard buttons; any other text, even a
      // single space, lists the machine's suggestions without them. Recent searches not read yet
      // count as an empty list.
      function suggestions(): VNode[] {
        if (props.offline) return [h("div", { class: "suggestions-offline" }, [h(Offline, { action: "search", show_icon: true })])]
        const choose = (suggestion: SearchSuggestion) => machine.choose_suggestion(suggestion)
        if (machine.search_text.value === "") {
          const recent = machine.recent_slot.value() ?? []
          return [
            h("div", { class: "suggestions" }, [
              recent.length > 0 ? h("h2", { class: "recent-heading" }, "Recent") : h("div", { class: "no-recent" }, "No recent searches."),
              h(Suggestions, { suggestions: recent, discard: true, on_suggestion: choose, on_discard: machine.discard_recent }),
            ]),
          ]
        }
        return [h("div", { class: "suggestions" }, [h(Suggestions, { suggestions: machine.suggestions.value, on_suggestion: choose })])]
      }

      // The same content goes into the sheet or the side panel, as a slot function, so it is that
      // component's render which tracks the refs read here. The error and the loader belong to the
      // course pages and stay away from the suggestions; the loader comes below the rows while a
      // further page is pending.
      function search_slot(): VNode {
        const results_mode = machine.results_mode.value
        return h("div", { class: "search-slot" }, [
          ...(results_mode ? results() : suggestions()),
          results_mode && pager().failed() ? h("div", { class: "search-error" }, [h(ErrorLine, { error: SERVER_ERROR_TEXT })]) : null,
          results_mode && (mounting.value || pager().pending()) ? h("div", { class: "search-loader" }, [h(Loader, { color: LINK_BLUE })]) : null,
        ])
      }

      function map_area(): VNode {
        // One value drives both the banner and the position button's place, which drops from 16 px
        // to 60 px to clear it.
        const banner = machine.offline_banner.value
        // Tests map_bounds although the map is given target_bounds. target_bounds can be undefined
        // while the user types, meaning that the map should stay where it is; testing it here
        // would swap the map for the placeholder and lose the map's state.
        const show_map = !mounting.value && machine.map_bounds.value !== undefined
        return h("div", { class: "map-container" }, [
          show_map
            ? h(SearchMap, {
                bounds: machine.target_bounds.value,
                clusters: machine.clusters_slot.value() ?? [],
                selected_cluster: machine.selected_cluster.value,
                highlighted_cluster: machine.highlighted_cluster.value,
                current_position: machine.tracking.value ? machine.position_slot.value() : undefined,
                toggling: machine.tracking.value,
                min_zoom: 2,
                max_zoom: 15,
                padding_top: 50,
                padding_left: 50,
                padding_right: 50,
                padding_bottom: padding_bottom.value,
                render_map_stylesheet: props.render_map_stylesheet,
                on_cluster_selected: machine.cluster_selected,
                on_bounds_changed: machine.bounds_changed,
                on_zoom_changed: machine.zoom_changed,
              })
            : h(Placeholder),
          banner ? h(Banner, { class: "map-offline-banner", action: "load more pins" }) : null,
          h(Position, { class: ["position-button", { "below-banner": banner }], selected: machine.tracking.value, onClick: machine.toggle_tracking }),
          wide.value
            ? null
            : h("div", { class: "map-sheet" }, [
                h(
                  Sheet,
                  {
                    peek: SHEET_PEEK_PX,
                    snap: machine.snap.value,
                    "onUpdate:snap": machine.snapped,
                    onBottom_reached: machine.near_end,
                  },
                  () => search_slot(),
                ),
              ]),
          wide.value ? null : h(MapButtonComponent, { on_click: machine.map_button }),
        ])
      }

      // When the window crosses the wide limit, the sheet and the panel replace each other and
      // their own state goes with them. The text, results and snap live in the machine, created in
      // setup, and carry over.
      return () =>
        h("div", { class: ["map_search", { wide: wide.value }, ...style_classes.value], "data-state": machine.state.value.type, "data-snap": machine.snap.value }, [
          h("div", { class: "search-container" }, [
            h("div", { class: "search-band" }, [
              h(Box, {
                ref: box,
                text: machine.search_text.value,
                loading: machine.loading.value,
                on_input: machine.input,
                on_submit: machine.submit,
                on_back: machine.back,
                on_clear: machine.clear,
              }),
            ]),
            wide.value ? h(Panel, { onBottom_reached: machine.near_end }, () => search_slot()) : null,
          ]),
          map_area(),
        ])
    },
  })
}
