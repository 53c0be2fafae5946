// The buying platforms of trial activities (`downtype` 1..11) and the
// buyer-account type that may buy on each: the contract's table, which the
// app and the workspace read too.
export { PLATFORMS, PLATFORM_CODES, platformOf, platformName, type Platform } from '@tavelo/contract'
