// The database's tables. Every area adds its own tables to this interface by
// declaration merging in its own module:
//
//   declare module '../db/schema.js' { interface Database { orders: OrderTable } }
//
// so that no area edits a shared list.
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Database {}
