import type { Area } from '../core/area.js'
import { accounts } from './accounts/index.js'
import { orders } from './orders/index.js'
import { homeArea } from './home.js'
import { couponsArea } from './coupons.js'
import { trials } from './trials/index.js'
import { usercenter } from './usercenter.js'
import { funds } from './funds/index.js'
import { identity } from './identity/index.js'
import { invitations } from './invitations/index.js'
import { questions } from './questions/index.js'
import { info } from './info/index.js'
import { merchants } from './merchants/index.js'
import { publishing } from './publishing/index.js'
import { indexes } from './indexes.js'
import { auditArea } from './audit/index.js'

// Every service area, in seed order. An area is a module under ./ that
// exports one Area: its migrations, endpoints, merchant actions and seed.
export const areas: Area[] = [
  accounts,
  homeArea,
  couponsArea,
  trials,
  // orders seeds after accounts and trials (its demo orders use their rows): keep it after them.
  orders,
  usercenter,
  identity,
  funds,
  invitations,
  questions,
  info,
  // merchants seeds after trials (its demo merchants own some of the demo activities).
  merchants,
  // publishing seeds the demo merchants' deposits: after merchants.
  publishing,
  // Indexes over several areas' tables: after every table exists.
  indexes,
  auditArea,
]
