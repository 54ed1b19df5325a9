// The prompts of the prompt centre, fetched together when the first one is due.
export { default as DownloadComplete } from "./DownloadComplete.vue"
export { default as Revoked } from "./Revoked.vue"
export { default as UploadComplete } from "./UploadComplete.vue"
export { default as UploadConflict } from "./UploadConflict.vue"
