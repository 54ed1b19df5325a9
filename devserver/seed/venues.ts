// The seeded events, each at a real stretch of countryside, and the courses ridden there.
import type { Position } from "./geo"

/**
 * One course as `seed_world` and `build_course` take it in. Optional fields that are left out are
 * also absent from the seeded course document, except `guided`, which becomes false.
 */
export interface CoursePlan {
  /**
   * Becomes the course document's key and the stem of its cover and splash image keys, so it must
   * be unique across all events.
   */
  key: string
  level: string
  /**
   * The length asked for, in metres. Together with the speed it gives the optimum time, and the
   * tests expect the built main route to measure 3000 to 6000.
   */
  length_m: number
  /**
   * Metres per minute.
   */
  officialSpeed: number
  numbers: number // numbered obstacles, before combinations add their letters
  owner: "alex-rider" | "morgan-hale"
  /**
   * Only public courses can be featured; a private one is still seeded in full.
   */
  public: boolean
  /**
   * Sets the modified and visibility dates; the creation date lies three days earlier.
   */
  age_days: number // since it was made public (or recorded)
  guide: boolean
  /**
   * When true, `length_m` is also stored as the course's official length. Without it the length
   * still shapes the course and its optimum time.
   */
  official_length?: boolean
  minimumTime?: number
  maximumSpeed?: number
  /**
   * When true, the course names a splash image and a portrait picture of 1080 by 1920 is stored
   * for it.
   */
  splash?: boolean
  guided?: boolean
  effortCount?: number
  /**
   * Keys from SPONSORS, the primary first and an optional secondary after it. The type accepts any
   * string, so a misspelt key would only leave a reference to a sponsor that isn't seeded.
   */
  sponsors?: [string, string?]
  /** The notes of the combination at the alternative route hold markup and script addresses, which must show as text. */
  hostile_note?: boolean
  /**
   * Stored as the track colour in the course's `routeColoring`.
   */
  track: string
}

/**
 * One event with its venue: `seed_world` writes a document for each, and both take the same centre
 * and location name.
 */
export interface EventPlan {
  key: string
  name: string
  /**
   * Key of the venue's own document, separate from the event's key.
   */
  venue_key: string
  venue_name: string
  locationName: string
  /**
   * Longitude first, then latitude, in degrees; west and south are negative. Swapping the two
   * would still type-check but move the course elsewhere.
   */
  centre: Position
  currency: "ATM_POUND" | "ATM_EURO" | "ATM_DOLLAR"
  /**
   * Days from today until the event. Left out, or 0, the event gets no upcoming date.
   */
  upcoming_days?: number
  courses: CoursePlan[]
}

/**
 * Order matters: view counts fall from the first course to the last, and the first three public
 * courses are featured. Moving an event therefore changes both. At present those three are the two
 * Hartwell courses and the first at Lough Carra.
 */
export const EVENT_PLANS: readonly EventPlan[] = [
  {
    key: "hartwell-park-horse-trials",
    name: "Hartwell Park Horse Trials",
    venue_key: "hartwell-park",
    venue_name: "Hartwell Park",
    locationName: "Aylesbury, England",
    centre: [-0.8609, 51.8021],
    currency: "ATM_POUND",
    upcoming_days: 12,
    courses: [
      { key: "hartwell-cci4-l", level: "CCI4*-L", length_m: 5800, officialSpeed: 570, numbers: 28, owner: "morgan-hale", public: true, age_days: 2, guide: true, official_length: true, sponsors: ["hoofbeat-feeds", "saddlecraft"], hostile_note: true, track: "orange" },
      { key: "hartwell-be100", level: "BE100", length_m: 3200, officialSpeed: 475, numbers: 20, owner: "morgan-hale", public: true, age_days: 3, guide: true, minimumTime: 385, maximumSpeed: 520, track: "blue" },
    ],
  },
  {
    key: "lough-carra-international",
    name: "Lough Carra International",
    venue_key: "lough-carra",
    venue_name: "Lough Carra Estate",
    locationName: "Ballinrobe, Ireland",
    centre: [-9.2416, 53.6958],
    currency: "ATM_EURO",
    courses: [
      { key: "lough-carra-cci3-s", level: "CCI3*-S", length_m: 4200, officialSpeed: 550, numbers: 24, owner: "morgan-hale", public: true, age_days: 9, guide: true, splash: true, sponsors: ["paddock-and-co"], track: "red" },
      { key: "lough-carra-cci2-l", level: "CCI2*-L", length_m: 4600, officialSpeed: 520, numbers: 25, owner: "morgan-hale", public: true, age_days: 20, guide: false, track: "yellow" },
    ],
  },
  {
    key: "bluegrass-spring-three-day",
    name: "Bluegrass Spring Three-Day Event",
    venue_key: "bluegrass-park",
    venue_name: "Bluegrass Horse Park",
    locationName: "Lexington, Kentucky, USA",
    centre: [-84.5153, 38.1527],
    currency: "ATM_DOLLAR",
    courses: [
      { key: "bluegrass-advanced", level: "Advanced", length_m: 5400, officialSpeed: 570, numbers: 27, owner: "morgan-hale", public: true, age_days: 45, guide: true, official_length: true, guided: true, track: "light_blue" },
      { key: "bluegrass-preliminary", level: "Preliminary", length_m: 3600, officialSpeed: 520, numbers: 22, owner: "alex-rider", public: true, age_days: 60, guide: false, track: "green" },
    ],
  },
  {
    key: "waikato-spring-eventing",
    name: "Waikato Spring Eventing",
    venue_key: "waikato-downs",
    venue_name: "Waikato Downs",
    locationName: "Hamilton, New Zealand",
    centre: [175.2962, -37.8119],
    currency: "ATM_DOLLAR",
    courses: [
      { key: "waikato-intermediate", level: "Intermediate", length_m: 3900, officialSpeed: 550, numbers: 23, owner: "morgan-hale", public: true, age_days: 120, guide: false, track: "purple" },
    ],
  },
  {
    key: "alb-plateau-eventing",
    name: "Alb Plateau Eventing",
    venue_key: "alb-plateau",
    venue_name: "Gestütshof Alb",
    locationName: "Münsingen, Germany",
    centre: [9.4236, 48.4317],
    currency: "ATM_EURO",
    courses: [
      { key: "alb-cci1-intro", level: "CCI1*-Intro", length_m: 3000, officialSpeed: 500, numbers: 18, owner: "morgan-hale", public: true, age_days: 200, guide: false, track: "pink" },
    ],
  },
  {
    key: "fontainebleau-horse-trials",
    name: "Fontainebleau Forest Horse Trials",
    venue_key: "fontainebleau-forest",
    venue_name: "Forêt de Fontainebleau",
    locationName: "Fontainebleau, France",
    centre: [2.6795, 48.4026],
    currency: "ATM_EURO",
    courses: [
      { key: "fontainebleau-novice", level: "Novice", length_m: 3400, officialSpeed: 450, numbers: 20, owner: "alex-rider", public: false, age_days: 30, guide: false, track: "gold" },
    ],
  },
]

export const JUMP_NAMES = [
  "Log Pile", "Brush Fence", "Trakehner", "Coffin", "Water Complex", "Steps Up", "Corner", "Skinny Brush",
  "Table", "Ditch and Rails", "Hanging Log", "Arrowhead", "Bank", "Sunken Road", "Hedge", "Roll Top",
  "Owl Hole", "Palisade", "Haywain", "Tiger Trap", "Open Oxer", "Drop Fence", "Keyhole", "Picnic Table",
  "Sheep Feeder", "Oak Rails", "Stone Wall", "Duck Pond", "Hay Rack", "Timber Wagon",
]

/**
 * The aspect is width over height: it sizes the logo image and is stored on the sponsor's
 * document, so the two agree. The keys are what a plan's `sponsors` refers to.
 */
export const SPONSORS = [
  { key: "hoofbeat-feeds", name: "Hoofbeat Feeds", aspect: 3 },
  { key: "saddlecraft", name: "Saddlecraft", aspect: 2.5 },
  { key: "paddock-and-co", name: "Paddock & Co", aspect: 3.2 },
] as const

/** Other places the place search and the locator know, beside the venues. */
export const PLACES: ReadonlyArray<{ name: string; centre: Position; span: number }> = [
  { name: "London, England", centre: [-0.1276, 51.5072], span: 0.4 },
  { name: "Dublin, Ireland", centre: [-6.2603, 53.3498], span: 0.25 },
  { name: "Lexington, Kentucky, USA", centre: [-84.5037, 38.0406], span: 0.3 },
  { name: "Hamilton, New Zealand", centre: [175.2793, -37.787], span: 0.2 },
  { name: "Munich, Germany", centre: [11.582, 48.1351], span: 0.3 },
  { name: "Paris, France", centre: [2.3522, 48.8566], span: 0.3 },
  { name: "Aylesbury, England", centre: [-0.8137, 51.8156], span: 0.1 },
  { name: "Ballinrobe, Ireland", centre: [-9.2238, 53.6331], span: 0.08 },
  { name: "Münsingen, Germany", centre: [9.4947, 48.4134], span: 0.1 },
  { name: "Fontainebleau, France", centre: [2.7004, 48.4047], span: 0.1 },
]
