// The operator console's sessions.

export interface ConsoleSettings {
  /** A console session ends after this many minutes without a request… */
  sessionIdleMinutes: number
  /** …and after this many hours in any case. */
  sessionMaxHours: number
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`)
  return n
}

export function consoleSettings(env: NodeJS.ProcessEnv = {}): ConsoleSettings {
  return {
    sessionIdleMinutes: whole(env.CONSOLE_IDLE_MINUTES, 30, 'CONSOLE_IDLE_MINUTES'),
    sessionMaxHours: whole(env.CONSOLE_SESSION_HOURS, 12, 'CONSOLE_SESSION_HOURS'),
  }
}
