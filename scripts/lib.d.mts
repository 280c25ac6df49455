/**
 * Types the helpers shared by the scripts; just the service build is asynchronous, so callers
 * await its bundle path.
 */
export const root: string
export function run(command: string, args: string[], options?: object): void
export function ensureDependencies(options?: { dir?: string; install?: () => void; log?: (line: string) => void }): boolean
export function ensureBuild(outDir?: string, env?: Record<string, string>): void
export function ensureServerBuild(): Promise<string>
export function findChromium(): string
