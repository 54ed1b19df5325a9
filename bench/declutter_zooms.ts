import type { ZoomLooks } from "../debug/route_layer_page"

/**
 * The looks split into zooms met for the first time and zooms seen before; the start zoom was
 * decluttered before the first look, so it is seen already.
 */
export function first_visit_times({ start_zoom, zooms, times }: ZoomLooks): { first: number[]; known: number[] } {
  const seen = new Set([start_zoom])
  const first: number[] = []
  const known: number[] = []
  zooms.forEach((zoom, i) => {
    ;(seen.has(zoom) ? known : first).push(times[i])
    seen.add(zoom)
  })
  return { first, known }
}
