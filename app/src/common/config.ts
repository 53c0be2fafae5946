// Settings delivered with the app. They are read once at build time from the
// environment (TAVELO_* variables, see the README); there is no runtime
// configuration file and no user setting besides what the store keeps.

// Each setting is read by its own name: Vite then inlines just these values.
// Reading `import.meta.env` as a whole would inline every TAVELO_* variable of
// the build environment, service secrets included.

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Service base URL; the endpoint path is appended directly, so it ends in "/". */
export const apiBaseUrl: string = ((): string => {
  const base = text(import.meta.env.TAVELO_API_BASE_URL, '/api/')
  return base.endsWith('/') ? base : `${base}/`
})()

/** The service's RSA public key: Base64 of the DER SubjectPublicKeyInfo (216 characters for 1024 bits). */
export const rsaPublicKey: string = text(import.meta.env.TAVELO_RSA_PUBLIC_KEY, '').replace(/\s+/g, '')

/** Object-storage base URL, without a trailing "/". */
export const ossUrl: string = text(import.meta.env.TAVELO_OSS_URL, '/oss').replace(/\/+$/, '')

/** Address of the mobile web site shown in the in-app web screen. */
export const mobileWebUrl: string = text(import.meta.env.TAVELO_MOBILE_WEB_URL, '')

/** ICP filing number shown on the about screen. */
export const icpNumber: string = text(import.meta.env.TAVELO_ICP_NUMBER, '')

/** Time-out of every service request and upload, in milliseconds. */
export const requestTimeout = 60000

const config = { apiBaseUrl, rsaPublicKey, ossUrl, mobileWebUrl, icpNumber, requestTimeout }
export default config
