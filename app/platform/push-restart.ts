// kept apart from the push stream, so that the sign-in screens can ask for a restart without loading the stream
let restart: () => void = () => {}

/** The push stream registers how it restarts (once it runs). */
export function onPushRestart(handler: () => void): void {
  restart = handler
}

/** A sign-in bound this device to a session: the push stream, refused until then, connects again at once. */
export function restartPushService(): void {
  restart()
}
