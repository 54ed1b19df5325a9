// Runs one script request of the places service inside a hidden frame whose sandbox allows
// scripts only: the service's reply runs with an opaque origin, apart from the app's page and
// storage, and can only hand its answer back as a message.
import { assert_valid, is_record, validators as v } from "../core/validators"

export type JsonpCallback = (response?: unknown) => void

const callback_path_validator = v.array(v.string(/^[A-Za-z_$][\w$]*$/), v.integer(1))

function random_nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")
}

/** A JavaScript literal that no text inside it can end, not even as part of an HTML page. */
export function script_literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029")
}

/** The frame's page: one script that installs the sender along the callback path and loads the address. */
export function sandbox_document(nonce: string, address: string, callback_path: readonly string[]): string {
  // `parent` is taken before the reply runs: the reply could replace its own frame's `parent`.
  // The first answer counts; a script that loads and never calls back answers nothing at once.
  const script = `(function () {
  "use strict";
  var nonce = ${script_literal(nonce)}, address = ${script_literal(address)}, path = ${script_literal(callback_path)};
  var target = window.parent, sent = false;
  function send(response) {
    if (sent) return;
    sent = true;
    try { target.postMessage({ nonce: nonce, response: response }, "*"); }
    catch (error) { target.postMessage({ nonce: nonce }, "*"); }
  }
  var holder = window;
  for (var i = 0; i < path.length; i += 1) { holder[path[i]] = send; holder = send; }
  var element = document.createElement("script");
  element.src = address;
  element.onerror = function () { send(); };
  element.onload = function () { send(); };
  document.head.appendChild(element);
  if (document.currentScript) document.currentScript.remove();
})();`
  return `<!doctype html><html><head><meta charset="utf-8"><script>${script}</script></head><body></body></html>`
}

/**
 * Starts one script request in a sandboxed frame and answers its cancel. The callback receives
 * the reply, or nothing when the script could not be loaded; after a cancel it is never called.
 */
export function jsonp_in_sandbox(callback: JsonpCallback, address: string, callback_path: readonly string[]): () => void {
  assert_valid(callback, v.function())
  assert_valid(address, v.string(/^https?:\/\//))
  assert_valid(callback_path, callback_path_validator)
  const nonce = random_nonce()
  const frame = document.createElement("iframe")
  frame.setAttribute("sandbox", "allow-scripts")
  frame.setAttribute("aria-hidden", "true")
  frame.tabIndex = -1
  frame.style.display = "none"
  frame.srcdoc = sandbox_document(nonce, address, callback_path)
  let open = true

  function close(): void {
    open = false
    window.removeEventListener("message", on_message)
    frame.remove()
  }

  function on_message(event: MessageEvent): void {
    const source = frame.contentWindow
    if (!open || source === null || event.source !== source) return
    const data: unknown = event.data
    if (!is_record(data) || data.nonce !== nonce) return
    close()
    callback(data.response)
  }

  window.addEventListener("message", on_message)
  document.body.appendChild(frame)
  return function cancel() {
    if (open) close()
  }
}
