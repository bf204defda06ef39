import { answerMsg, isTransportFailure } from '@/api/answer'
import { t } from '@/i18n'

// What a screen says when a call failed: a connection that failed is said to have failed
// (never blamed on what the user typed), a refusal shows the panel's own message.

/** A refusal a loader throws so that its caller shows `message` as it stands. */
export class CallRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CallRefused'
  }
}

/** The text for a call that failed with `e` (a rejection or a refused answer); `fallback` when the panel said nothing. */
export function callFailureText(e: unknown, fallback: string): string {
  if (e instanceof CallRefused) return e.message || fallback
  if (isTransportFailure(e)) return t('网络连接异常，请稍后重试')
  if (e instanceof Error) return fallback
  return answerMsg(e, fallback)
}
