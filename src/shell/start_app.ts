// The app's start-up, in its fixed order. Every service is created here and nowhere else.
export function start_app(): void {
  // steps are added here in order
}
