// Developer logs: level, "at", the calling module's path and line, then the values. Logs carry no behaviour.
import { host } from './platform'

function callerLine(): string {
  const frame = new Error().stack?.split('\n')[3] ?? ''
  return /:(\d+):\d+\)?$/.exec(frame)?.[1] ?? '?'
}

export interface Logger {
  log(...values: unknown[]): void
  warn(...values: unknown[]): void
  error(...values: unknown[]): void
}

export function logger(source: string): Logger {
  const write =
    (level: 'log' | 'warn' | 'error') =>
    (...values: unknown[]) =>
      host().log(level, `at ${source}:${callerLine()}`, ...values)
  return { log: write('log'), warn: write('warn'), error: write('error') }
}
