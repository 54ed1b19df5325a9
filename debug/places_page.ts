// The places test page (places.html): typed text becomes place predictions through the search
// services and the sandboxed script frame, and a chosen place becomes its bbox, kept in the
// recent searches. The browser tests drive it; the app's own search screen comes later.
import { config } from "../src/config/config"
import type { Cancel } from "../src/core/requestors"
import { storage_partition } from "../src/core/storage_partition"
import { create_search_capabilities, type SearchSuggestion } from "../src/data/search_capabilities"
import { one_shot_position } from "../src/map/one_shot_position"

/**
 * Each input event starts a search for the typed text; its suggestions become buttons, and a click
 * on one fetches its bbox, shows it and stores the resolved place as a recent search. The requests
 * take a callback that gets a value, or undefined and a reason. The body's `state` follows the
 * steps: searching, suggested, locating, then located or failed.
 */
const search = create_search_capabilities(
  config.get("API_BASE_URL"),
  config.get("MSG_BASE_URL"),
  config.get("GEOIP_BASE_URL"),
  config.get("MAPS_API_KEY"),
  storage_partition(["db"]).partition("search"),
  one_shot_position(),
  () => undefined,
)

const query = document.getElementById("query") as HTMLInputElement
const list = document.getElementById("suggestions") as HTMLUListElement
const place = document.getElementById("place") as HTMLOutputElement
/**
 * One slot for searches and location requests alike, so typing again also cancels a location still
 * being fetched.
 */
let running: Cancel | void

/**
 * `JSON.stringify` gives undefined for undefined, which becomes "no reason".
 */
const reason_text = (reason: unknown) => (reason instanceof Error ? reason.message : JSON.stringify(reason) ?? "no reason")

/**
 * Replaces the whole list, so an empty answer clears it.
 */
function show_suggestions(suggestions: SearchSuggestion[]): void {
  list.replaceChildren(
    ...suggestions.map((suggestion) => {
      const item = document.createElement("li")
      const button = document.createElement("button")
      button.type = "button"
      // Outside text: shown as text, never as markup.
      button.textContent = suggestion.content as string
      button.addEventListener("click", () => choose(suggestion))
      item.append(button)
      return item
    }),
  )
  document.body.dataset.state = "suggested"
}

function choose(suggestion: SearchSuggestion): void {
  // Checked before the cancel, so a click on another kind of suggestion leaves a running request
  // alone.
  if (suggestion.type !== "location" || suggestion.prediction === undefined) return
  running?.()
  document.body.dataset.state = "locating"
  running = search.fetch_location(suggestion.prediction)((bbox, reason) => {
    if (bbox === undefined) {
      place.value = `Failed: ${reason_text(reason)}`
      document.body.dataset.state = "failed"
      return
    }
    place.value = bbox.join(", ")
    // Carries the bbox as its detail and no prediction.
    const resolved: SearchSuggestion = { type: "location", content: suggestion.content, detail: bbox }
    search.set_recent_searches([resolved])(() => {
      // Set in the callback, so it comes after the storing has answered and later than the shown
      // bbox.
      document.body.dataset.state = "located"
    }, undefined)
  }, undefined)
}

query.addEventListener("input", () => {
  running?.()
  document.body.dataset.state = "searching"
  running = search.search_location_predictions(query.value, 5)((suggestions, reason) => {
    if (suggestions === undefined) {
      place.value = `Failed: ${reason_text(reason)}`
      document.body.dataset.state = "failed"
      return
    }
    show_suggestions(suggestions)
  }, undefined)
})
