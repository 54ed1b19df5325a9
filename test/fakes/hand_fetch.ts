// Stands in for fetch: each request waits until the test answers it; an abort rejects it as fetch would.
import { vi } from "vitest"

export interface HandRequest {
  readonly request: Request
  readonly aborted: () => boolean
  answer(body: unknown, status?: number): void
}

export function hand_fetch(): HandRequest[] {
  const requests: HandRequest[] = []
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    const request = new Request(input, init)
    request.signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))
    requests.push({
      request,
      aborted: () => request.signal.aborted,
      answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
    })
  }))
  return requests
}
