// The web view's camera and file chooser, reached through a hidden file input.

let end_open_choice: (() => void) | undefined

/**
 * The files chosen with a hidden file input, which `configure` may set up (what it accepts, the
 * camera). The choice ends with the input's own "change" or "cancel" only: a camera app on a phone
 * may hand its photo back well after the web view has the focus again, and that photo must not be
 * lost. A web view that sends no "cancel" leaves a cancelled choice open until the next one starts,
 * which ends it with nothing.
 */
export function choose_files(configure?: (input: HTMLInputElement) => void): Promise<File[]> {
  end_open_choice?.()
  return new Promise((resolve) => {
    const input = document.createElement("input")
    input.type = "file"
    input.style.display = "none"
    configure?.(input)
    let ended = false
    const end = (files: File[]) => {
      if (ended) return
      ended = true
      if (end_open_choice === end_with_nothing) end_open_choice = undefined
      input.removeEventListener("change", on_change)
      input.removeEventListener("cancel", end_with_nothing)
      input.remove()
      resolve(files)
    }
    const on_change = () => end(Array.from(input.files ?? []))
    const end_with_nothing = () => end([])
    input.addEventListener("change", on_change)
    input.addEventListener("cancel", end_with_nothing)
    end_open_choice = end_with_nothing
    document.body.appendChild(input)
    input.click()
  })
}
