// What the app, the merchant workspace and the service must agree on. Nothing
// here touches a browser, a database or the network: each module is plain
// data and pure functions, so all three import it as it is.
export * from './rules.js'
export * from './orders.js'
export * from './activities.js'
export * from './platforms.js'
export * from './accounts.js'
export * from './money.js'
export * from './digest.js'
