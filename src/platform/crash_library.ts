// What the app uses of the crash-reporting library, fetched as a chunk of its own: naming the
// parts lets the build leave out the rest (session replay, the feedback widget and more).
export { captureException, extraErrorDataIntegration, getCurrentScope, init } from "@sentry/vue"
