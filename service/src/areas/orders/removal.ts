// A deleted account's orders stay, as trade records, without the buyer
// account's name (the buyer accounts themselves go with the identity data).
import { onAccountRemoval } from '../accounts/index.js'

onAccountRemoval(async (trx, uid) => {
  await trx.updateTable('orders').set({ buynum: '' }).where('user_id', '=', uid).execute()
})
