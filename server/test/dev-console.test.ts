/*
 * Checks what development mode puts on the console: the logger options built from loaded settings,
 * and the boxed text the outbox prints for an SMS code.
 */
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../app.ts'
import { DevOutbox, smsConsoleLine } from '../services/sms.ts'
import { loadSettings } from '../settings.ts'

describe('development console', () => {
  it('prints readable logs in development only', () => {
    const dev = loadSettings({ KELVORA_DEV: '1' })
    expect(loggerOptions(dev)).toMatchObject({ level: 'info', transport: { target: 'pino-pretty' } })
    const production = loadSettings({ SMS_PROVIDER: 'none' })
    expect(loggerOptions(production)).not.toHaveProperty('transport')
  })

  it('frames each SMS code so that it stands out, with the number masked', async () => {
    // The printer is injected, so the test collects what would reach the console. One send must
    // arrive as a single string, whose trimmed text splits into top border, content and bottom
    // border.
    const lines: string[] = []
    await new DevOutbox(true, (line) => lines.push(line)).send('13800138000', '042917')
    expect(lines).toHaveLength(1)
    const rows = lines[0]!.trim().split('\n')
    expect(rows).toHaveLength(3)
    expect(rows[1]).toContain('138****8000')
    expect(rows[1]).toContain('042917')
    expect(rows[0]).toMatch(/^\s*╔═+╗$/)
    expect(lines[0]).not.toContain('13800138000')
    expect(smsConsoleLine('13800138000', '042917', true)).toContain('\x1b[1;30;43m')
  })
})
