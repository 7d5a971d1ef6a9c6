// What one user may write, and how much: the hourly allowances and the lengths of what is written; and the rate at
// which anyone may search. The allowances are counted in the store, so every server process keeps the same ones.
import { positive } from './values'

export interface WriteSettings {
  commentsPerHour: number
  reportsPerHour: number
  uploadsPerHour: number
  uploadQuotaBytes: number
  /** New topics, published works and drafts one user may write in an hour. */
  topicsPerHour: number
  worksPerHour: number
  draftsPerHour: number
  /** The longest body of a work (a draft too) and of a topic: in characters of its text, in bytes as stored. */
  workMaxCharacters: number
  workMaxBytes: number
  topicMaxCharacters: number
  topicMaxBytes: number
}

export function writeSettings(env: NodeJS.ProcessEnv = {}): WriteSettings {
  return {
    commentsPerHour: positive(env.COMMENTS_PER_HOUR, 60, 'COMMENTS_PER_HOUR'),
    reportsPerHour: positive(env.REPORTS_PER_HOUR, 20, 'REPORTS_PER_HOUR'),
    uploadsPerHour: positive(env.UPLOADS_PER_HOUR, 60, 'UPLOADS_PER_HOUR'),
    uploadQuotaBytes: positive(env.UPLOAD_QUOTA_MB, 200, 'UPLOAD_QUOTA_MB') * 1024 * 1024,
    topicsPerHour: positive(env.TOPICS_PER_HOUR, 10, 'TOPICS_PER_HOUR'),
    worksPerHour: positive(env.WORKS_PER_HOUR, 10, 'WORKS_PER_HOUR'),
    draftsPerHour: positive(env.DRAFTS_PER_HOUR, 30, 'DRAFTS_PER_HOUR'),
    workMaxCharacters: positive(env.WORK_MAX_CHARACTERS, 20_000, 'WORK_MAX_CHARACTERS'),
    workMaxBytes: positive(env.WORK_MAX_BYTES, 100_000, 'WORK_MAX_BYTES'),
    topicMaxCharacters: positive(env.TOPIC_MAX_CHARACTERS, 5_000, 'TOPIC_MAX_CHARACTERS'),
    topicMaxBytes: positive(env.TOPIC_MAX_BYTES, 30_000, 'TOPIC_MAX_BYTES'),
  }
}

export interface SearchSettings {
  /** Searches that one client address without a session may make in a minute, in each server process. */
  anonymousPerMinute: number
}

export function searchSettings(env: NodeJS.ProcessEnv = {}): SearchSettings {
  return {
    anonymousPerMinute: positive(env.ANONYMOUS_SEARCHES_PER_MINUTE, 30, 'ANONYMOUS_SEARCHES_PER_MINUTE'),
  }
}
