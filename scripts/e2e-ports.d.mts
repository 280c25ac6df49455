/**
 * Types the port helpers for TypeScript callers; `env` defaults to `process.env`.
 */
export const E2E_APP_DIR: string
export function e2ePorts(env?: NodeJS.ProcessEnv): { port: number; chatPort: number }
export function freeE2ePorts(): Promise<{ port: number; chatPort: number }>
