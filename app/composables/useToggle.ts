// The one way to send a toggle (like, collect, follow): the server answers `state` 0 for "now on" and 2 for
// "now off", both with the new counts; any other state is a refusal.
import type { BodyOf, ReadReplyOf } from '@protocol/endpoints'
import { request, type Accepted, type Declined, type Outcome, type RequestPath } from '@/core/request'

/** A toggle's reply on either side: its `msg` is the text to show and its counts are the new ones. */
export type ToggleReply<P extends RequestPath> = Accepted<ReadReplyOf<P>> | Declined<ReadReplyOf<P>>

export interface ToggleOptions<P extends RequestPath> {
  /** The server switched it: `on` is the new side. */
  changed(on: boolean, reply: ToggleReply<P>): void
  refused?: Outcome<P>['refused']
  settled?: () => void
}

export function toggle<P extends RequestPath>(path: P, body: BodyOf<P>, options: ToggleOptions<P>): void {
  request(path, body, {
    ok: (reply) => options.changed(true, reply),
    off: (reply) => options.changed(false, reply),
    refused: options.refused,
    settled: options.settled,
  })
}
