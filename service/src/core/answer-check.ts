// A seam for checking answers against the contract's answer schemas. The
// service itself checks nothing at run time (the answers are ours); the test
// suites install a check that validates every answer an endpoint described by
// the contract gives, so that an answer and its schema cannot drift apart.
import type { Envelope } from './envelope.js'

export type AnswerCheck = (kind: 'api' | 'merchant', key: string, envelope: Envelope) => void

let installed: AnswerCheck | null = null

/** Installs (or, with null, removes) the check every described answer goes through. */
export function setAnswerCheck(check: AnswerCheck | null): void {
  installed = check
}

export function checkAnswer(kind: 'api' | 'merchant', key: string, envelope: Envelope): void {
  installed?.(kind, key, envelope)
}
