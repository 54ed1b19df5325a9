// Shared set-up of the app's unit and component tests.
import "fake-indexeddb/auto"
