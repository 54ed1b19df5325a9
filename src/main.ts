// Where Proxy is missing the page has already put up its outdated-browser notice: the app is not
// even loaded there, so it cannot draw over the notice or fail half-way through its start-up.
if (typeof window.Proxy === "function") {
  import("./shell/start_app")
    .then(({ start_app }) => start_app())
    .catch((error: unknown) => console.error(error))
}
