// Seeds a World: events at their venues, courses with their geometries, featured courses,
// sponsors, users with their accounts, and the media the courses' features name.
import { readFileSync } from "node:fs"
import { resolve } from "node:path"
import { LOCAL_PORTS } from "../../src/config/environments"
import type { Doc, DocId, World } from "../world"
import { build_course, PHOTO_SIZE, VIDEO_SIZE } from "./courses"
import { EVENT_PLANS, SPONSORS } from "./venues"

const DAY_MS = 86_400_000
/**
 * Alex and Pat are seeded with exactly this date. Morgan's acceptance, written out below, is from
 * 2019, so the world also holds a user who accepted before it.
 */
export const TERMS_DATE = "2020-09-23T00:00:00.000Z"

/** The seeded accounts; README.md lists them for people trying the app. */
export const SEEDED_ACCOUNTS = Object.freeze({
  alex: { email: "alex@tarvello.test", password: "walk-the-course", user_key: "alex-rider" },
  morgan: { email: "morgan@tarvello.test", password: "ride-to-time", user_key: "morgan-hale" },
  pending: { email: "pat@tarvello.test", password: "not-yet-active", user_key: "pat-pending" },
})

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter.
 */
const MEDIA_DIR = resolve(import.meta.dirname, "../../test/fixtures/media")
let media_files: Record<string, Buffer> | undefined
/**
 * The first call reads all four fixtures at once and keeps them for the life of the module, so
 * worlds seeded later share the same buffers. A missing file throws out of that first call and
 * leaves the cache unset. The name must be one of the four listed, since the `!` only quiets the
 * type checker.
 */
function media(name: string): Buffer {
  media_files ??= Object.fromEntries(
    ["jump_video.webm", "jump_video.mp4", "voice_memo.webm", "voice_memo.m4a"].map((file) => [file, readFileSync(resolve(MEDIA_DIR, file))]),
  )
  return media_files[name]!
}

const id = (collection: string, key: string): DocId => ({ collection, key })
/**
 * Words that don't start with an unaccented letter are dropped before the first three are taken:
 * "Hartwell Park Horse Trials" gives HPH.
 */
const initials = (name: string) => name.split(/\s+/).filter((w) => /^[A-Za-z]/.test(w)).slice(0, 3).map((w) => w[0]).join("")

/**
 * Expects an empty world and fills it in place. The plans run in their listed order, and that
 * order decides both the view counts and which courses are featured.
 */
export function seed_world(world: World): void {
  const now = world.now()
  const day = Math.floor(now / DAY_MS) * DAY_MS // dates move with the day, not the second
  // Nine in the morning UTC, the given number of days back; a negative number lies ahead. With the
  // clock at noon on 2025-05-01, date(2) is 2025-04-29T09:00 and date(-12) is 2025-05-13T09:00.
  const date = (days_ago: number) => new Date(day - days_ago * DAY_MS + 9 * 3_600_000).toISOString()
  // Stores a description of the picture (kind, label and size) instead of image bytes. The
  // collection and key must match the ID a document names, or that reference finds no blob.
  const image = (collection: string, key: string, kind: "photo" | "avatar" | "logo" | "poster", label: string, width: number, height: number) =>
    world.set_blob(collection, key, { type: "image/png", image: { kind, label, width, height }, transcoded_at: 0 })

  // Users and their accounts.
  const users: Doc[] = [
    { id: id("users", "alex-rider"), name: "Alex Rider", roles: [], dateTermsAndConditionsLastAccepted: TERMS_DATE, dateCreated: date(400) },
    { id: id("users", "morgan-hale"), name: "Morgan Hale", avatarImageID: id("avatars", "morgan-hale"), roles: [], dateTermsAndConditionsLastAccepted: "2019-04-01T00:00:00.000Z", dateCreated: date(900) },
    { id: id("users", "pat-pending"), name: "Pat Pending", roles: [], dateTermsAndConditionsLastAccepted: TERMS_DATE, dateCreated: date(1) },
  ]
  for (const user of users) world.put(user)
  image("avatars", "morgan-hale", "avatar", "MH", 400, 400)
  world.add_account(SEEDED_ACCOUNTS.alex.email, SEEDED_ACCOUNTS.alex.password, "alex-rider", "ACTIVE")
  world.add_account(SEEDED_ACCOUNTS.morgan.email, SEEDED_ACCOUNTS.morgan.password, "morgan-hale", "ACTIVE")
  world.add_account(SEEDED_ACCOUNTS.pending.email, SEEDED_ACCOUNTS.pending.password, "pat-pending", "PENDING")

  for (const sponsor of SPONSORS) {
    const logo_key = `sponsor-${sponsor.key}`
    world.put({
      id: id("sponsors", sponsor.key),
      name: sponsor.name,
      webAppLogoID: id("images", logo_key),
      webAppLogoAspect: sponsor.aspect,
      webAppLogoPadding: 0.1,
      landingURL: `http://localhost:${LOCAL_PORTS.website}/sponsors/${sponsor.key}`,
    })
    // The height is fixed at 300 and the width follows the aspect: 2.5 gives 750 by 300.
    image("images", logo_key, "logo", sponsor.name, Math.round(300 * sponsor.aspect), 300)
  }

  const featured: Array<{ course: string; title: string; caption: string }> = []
  // Each course takes 0.63 of the count before it, rounded: 2646, 1667, 1050 and so on down the
  // plans.
  let views = 4200
  for (const event of EVENT_PLANS) {
    const event_id = id("events", event.key)
    world.put({
      id: event_id,
      name: event.name,
      logoID: id("images", `${event.key}-logo`),
      venueID: id("venues", event.venue_key),
      locationName: event.locationName,
      position: event.centre,
      ...(event.upcoming_days ? { dateUpcoming: date(-event.upcoming_days) } : {}),
      dateCreated: date(500),
      ownerID: id("users", "morgan-hale"),
    })
    image("images", `${event.key}-logo`, "logo", initials(event.name), 400, 400)
    world.put({ id: id("venues", event.venue_key), name: event.venue_name, position: event.centre, locationName: event.locationName })

    for (const plan of event.courses) {
      const course_id = id("courses", plan.key)
      const built = build_course(event, plan, course_id)
      // Metres over metres per minute, turned into whole seconds: 5800 m at 570 is 10.175 minutes,
      // so 611.
      const optimumTime = Math.round((plan.length_m / plan.officialSpeed) * 60)
      const cover_key = `${plan.key}-cover`
      // The conditional spreads leave a field out altogether when the plan lacks it, instead of
      // storing undefined. `effortCount` is compared with undefined so that a count of 0 would
      // still be kept.
      const course: Doc = {
        id: course_id,
        eventID: event_id,
        ownerID: id("users", plan.owner),
        level: plan.level,
        sport: "XC",
        officialSpeed: plan.officialSpeed,
        optimumTime,
        ...(plan.official_length ? { officialLength: plan.length_m } : {}),
        ...(plan.minimumTime ? { minimumTime: plan.minimumTime } : {}),
        ...(plan.maximumSpeed ? { maximumSpeed: plan.maximumSpeed } : {}),
        ...(plan.effortCount !== undefined ? { effortCount: plan.effortCount } : {}),
        description: `The ${plan.level} cross-country course at ${event.venue_name}. Walk it twice: once for the lines, once for the ground.`,
        locationName: event.locationName,
        imageID: id("course-photos", cover_key),
        ...(plan.splash ? { splashImageID: id("images", `${plan.key}-splash`) } : {}),
        public: plan.public,
        guided: plan.guided ?? false,
        routeColoring: { track: plan.track },
        accessControlList: [],
        ...(plan.sponsors ? { primarySponsorID: id("sponsors", plan.sponsors[0]) } : {}),
        ...(plan.sponsors?.[1] ? { secondarySponsorID: id("sponsors", plan.sponsors[1]) } : {}),
        position: built.first_position,
        dateCreated: date(plan.age_days + 3),
        dateModified: date(plan.age_days),
        dateVisibilityLastModified: date(plan.age_days),
      }
      world.put(course)
      for (const route of built.routes) world.put(route)
      // The rounded value is assigned back to `views` inside the call, so the next course starts
      // from it. Private courses take a step too.
      world.view_counts.set(plan.key, (views = Math.round(views * 0.63)))
      image("course-photos", cover_key, "photo", `${event.venue_name} ${plan.level}`, PHOTO_SIZE.width, PHOTO_SIZE.height)
      if (plan.splash) image("images", `${plan.key}-splash`, "photo", `Welcome to ${event.venue_name}`, 1080, 1920)
      for (const photo of built.media.photos) image("course-photos", photo.key, "photo", photo.label, PHOTO_SIZE.width, PHOTO_SIZE.height)
      for (const video of built.media.videos) {
        // The poster has the same key as its video; the two stay apart because they sit in
        // different collections.
        image("course-photos", video.key, "poster", video.label, VIDEO_SIZE.width, VIDEO_SIZE.height)
        // Every video shares one pair of fixtures: WebM as the main data, MP4 as a rendition
        // beside it.
        world.set_blob("course-videos", video.key, {
          data: media("jump_video.webm"),
          type: "video/webm",
          renditions: { "video/mp4": { data: media("jump_video.mp4"), type: "video/mp4" } },
          transcoded_at: 0,
        })
      }
      for (const memo of built.media.memos) {
        world.set_blob("course-voice-memos", memo.key, {
          data: media("voice_memo.webm"),
          type: "audio/webm",
          renditions: { "audio/mp4": { data: media("voice_memo.m4a"), type: "audio/mp4" } },
          transcoded_at: 0,
        })
      }
      // Takes the first three public courses in plan order. The caption for 5800 m at 570 reads
      // "5.8 km at 570 mpm".
      if (plan.public && featured.length < 3) featured.push({ course: plan.key, title: `${event.name}: ${plan.level}`, caption: `${(plan.length_m / 1000).toFixed(1)} km at ${plan.officialSpeed} mpm` })
    }
  }

  // The index doubles as the age in days, so the first featured course is the newest.
  featured.forEach((f, i) => {
    const key = `featured-${i + 1}`
    world.put({ id: id("course-features", key), courseID: id("courses", f.course), imageID: id("course-photos", `${key}-image`), title: f.title, caption: f.caption, dateCreated: date(i) })
    // The title was built as event name, colon, level, so the part before the colon is the event's
    // name.
    image("course-photos", `${key}-image`, "photo", f.title.split(":")[0]!, PHOTO_SIZE.width, PHOTO_SIZE.height)
  })
}
