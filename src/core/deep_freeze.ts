// Immutable values all the way down: the app's constant tables and service records.

const BINARY_TAGS = new Set(["[object Blob]", "[object File]", "[object ArrayBuffer]"])

/** Blobs, files and binary buffers: their content lies outside their properties. */
export function is_binary(value: object): boolean {
  return (
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    (typeof Blob !== "undefined" && value instanceof Blob) ||
    (typeof SharedArrayBuffer !== "undefined" && value instanceof SharedArrayBuffer) ||
    // A blob of another realm (a native bridge, a worker, the test window) fails instanceof.
    BINARY_TAGS.has(Object.prototype.toString.call(value))
  )
}

/**
 * Objects that carry their content outside their properties. Freezing cannot protect that content,
 * and freezing a typed array with elements throws, so they pass through as they are.
 */
function is_opaque(value: object): boolean {
  return value instanceof Date || is_binary(value)
}

/**
 * Freezes the value and everything it holds, and answers the same value. A frozen value is not
 * descended into, so what it holds stays as it was. Functions are frozen, not descended into;
 * dates, blobs, files and binary buffers are kept unchanged.
 */
export function deep_freeze<T>(value: T): T {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return value
  if (Object.isFrozen(value) || is_opaque(value)) return value
  Object.freeze(value)
  if (typeof value === "function") return value
  // Frozen before descending, so a cycle ends where it began. Accessors are not called.
  for (const key of Reflect.ownKeys(value)) {
    const descriptor = Reflect.getOwnPropertyDescriptor(value, key)
    if (descriptor && "value" in descriptor) deep_freeze(descriptor.value)
  }
  return value
}
