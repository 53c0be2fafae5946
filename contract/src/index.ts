// What the app, the merchant workspace and the service must agree on. Nothing
// here touches a browser, a database or the network: each module is plain
// data and pure functions, so all three import it as it is.
export {}

export * from './rules.js'
