// The log line of a call that failed: only the kind and text of the error
// (a programming error or the channel's rejection), never the call's data.
import { host } from '@/host'

export function reportFailure(where: string, reason: unknown): void {
  if (reason instanceof Error) host.log(`${where}: ${reason.name}: ${reason.message}`)
}
