let root = ''

/** Where the device layer's own requests go (the push stream, reverse geocoding); the app sets it at start-up. */
export function installServiceRoot(url: string): void {
  root = url.replace(/\/+$/, '')
}

export function serviceRoot(): string {
  return root
}
