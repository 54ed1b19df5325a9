// The floor: the bare stack the app stands on and nothing else. One route with Vue, vue-router
// and Vuex, whose page is one Leaflet map drawing a line of 10,000 vertices and 60 markers.
import { createApp, defineComponent, h, markRaw, onMounted, ref } from "vue"
import { createRouter, createWebHistory, RouterView } from "vue-router"
import { createStore } from "vuex"
import L from "leaflet"
import "leaflet/dist/leaflet.css"

const VERTICES = 10_000
const MARKERS = 60

// A loop of about 6 km near the seeded venues, wobbling as a walked course does.
function line(): L.LatLngTuple[] {
  const points: L.LatLngTuple[] = []
  for (let i = 0; i < VERTICES; i++) {
    const angle = (2 * Math.PI * i) / VERTICES
    const wobble = 1 + 0.15 * Math.sin(angle * 17) + 0.05 * Math.sin(angle * 61)
    points.push([52.1 + 0.008 * wobble * Math.sin(angle), -1.6 + 0.013 * wobble * Math.cos(angle)])
  }
  return points
}

// Raw: a bare page would not make 10,000 vertices reactive either.
const store = createStore({ state: () => ({ points: markRaw(line()) }) })

const MapPage = defineComponent({
  name: "MapPage",
  setup() {
    const element = ref<HTMLElement>()
    onMounted(() => {
      const map = L.map(element.value!, { zoomControl: false })
      const points = store.state.points as L.LatLngTuple[]
      const route = L.polyline(points, { color: "#ed4f46", weight: 4 }).addTo(map)
      map.fitBounds(route.getBounds())
      for (let i = 0; i < MARKERS; i++) {
        const icon = L.divIcon({ className: "floor-jump", html: String(i + 1), iconSize: [18, 18] })
        L.marker(points[Math.floor((i * VERTICES) / MARKERS)], { icon, title: "Jump" }).addTo(map)
      }
    })
    return () => h("div", { class: "router-view" }, [h("div", { class: "floor-map", ref: element })])
  },
})

const router = createRouter({ history: createWebHistory("/floor/"), routes: [{ path: "/", component: MapPage }] })
createApp({ render: () => h(RouterView) })
  .use(router)
  .use(store)
  .mount("#app")
