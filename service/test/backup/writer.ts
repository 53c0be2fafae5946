// A second process writing to a service's SQLite database without pause, as
// the service does while a backup runs: each transaction adds an order of the
// given user and its one-cent credit on the ledger. Prints "ready" once the
// first one is committed; runs until it is stopped.
import { createOrder } from '../../src/areas/orders/create.js'
import { moveMoney } from '../../src/areas/funds/ledger.js'
import { loadConfig } from '../../src/core/config.js'
import { openDb } from '../../src/db/index.js'

const [dataDir, uid, activityId] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])]
const config = loadConfig({ TAVELO_ENV: 'test' }, { dataDir })
const { db } = openDb({ dataDir })
let stopping = false
process.on('SIGTERM', () => (stopping = true))

for (let i = 0; !stopping; i++) {
  await db.transaction().execute(async (trx) => {
    const orderId = await createOrder(trx, { userId: uid, activityId, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 300, config })
    await moveMoney(trx, { userId: uid, cents: 1, kind: 'backup_test', remark: '备份测试', orderId, now: Date.now() })
  })
  if (i === 0) console.log('ready')
  // Gives the event loop a turn, so SIGTERM is seen.
  await new Promise((r) => setImmediate(r))
}
await db.destroy()
