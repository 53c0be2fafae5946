// Every schema step the service runs, in one list: the core's own (the SMS
// outbox) and every area's. The service and each command-line tool migrate
// with this list, so that none of them finds a step it does not know.
import type { Area } from '../core/area.js'
import { smsMigrations } from '../core/sms.js'
import type { AreaMigration } from './migrate.js'

export function serviceMigrations(areas: readonly Area[]): AreaMigration[] {
  return [...smsMigrations, ...areas.flatMap((a) => a.migrations ?? [])]
}
