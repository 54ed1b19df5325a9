/// <reference types="vite/client" />
declare const __TV_ENV__: string
declare const __BUILD_MODE__: string

/**
 * Lets TypeScript import .vue files, which it can't read itself, as components.
 */
declare module "*.vue" {
  import type { DefineComponent } from "vue"
  const component: DefineComponent<object, object, unknown>
  export default component
}
