import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import { SettingsError } from './settings.js'

// Response headers of the service: every answer says its type is meant
// (nosniff) and sends no full address to other sites; the app's page carries
// a Content-Security-Policy that lets it load only what it is built from.

/** Origin of an absolute http(s) address, or null for a path or anything else. */
function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The app's policy. Its scripts and styles come from its own origin; the
 * only inline scripts are the page's own, allowed by their hashes
 * (`pageScriptHashes` of the app's build). Vue and Vant set inline style attributes,
 * hence 'unsafe-inline' for styles only. Pictures come from its own origin,
 * the object storage, data/blob addresses (picked pictures, the QR code) and
 * any https address (goods pictures of the catalogue); the web screen frames
 * any http or https address.
 */
export function appPolicy(settings: Record<string, string | undefined> = {}, scriptHashes: string[] = []): string {
  const extra = (...names: string[]) =>
    names
      .map((n) => originOf(settings[n]))
      .filter((o): o is string => !!o)
      .map((o) => ` ${o}`)
      .join('')
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` '${h}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra('TAVELO_OSS_URL')}`,
    `connect-src 'self' https: blob:${extra('TAVELO_API_BASE_URL', 'TAVELO_OSS_URL')}`,
    "font-src 'self' data:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The file of the app's build that lists its page's inline scripts by hash. */
const PAGE_SCRIPTS_FILE = 'page-scripts.json'

/**
 * The policy's source expressions ('sha256-…') of the app page's inline
 * scripts, as the app's build lists them beside the page; for a build
 * without that list, those of the page's inline scripts as it stands.
 * None without a page.
 */
export function pageScriptHashes(appDist: string | undefined): string[] {
  if (!appDist) return []
  const listed = path.join(appDist, PAGE_SCRIPTS_FILE)
  if (fs.existsSync(listed)) {
    let value: { inlineScripts?: unknown } | null = null
    try {
      value = JSON.parse(fs.readFileSync(listed, 'utf8')) as { inlineScripts?: unknown }
    } catch {
      value = null
    }
    const hashes = value && Array.isArray(value.inlineScripts) ? value.inlineScripts : null
    if (!hashes || !hashes.every((h) => typeof h === 'string' && /^sha256-[A-Za-z0-9+/]+=*$/.test(h))) {
      throw new SettingsError(`the app's ${PAGE_SCRIPTS_FILE} does not list script hashes: rebuild the app`)
    }
    return hashes as string[]
  }
  const page = path.join(appDist, 'index.html')
  return fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, 'utf8')) : []
}

/** The policy's source expressions ('sha256-…') of the page's inline scripts (those without src or type). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.push(`sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}`)
  }
  return hashes
}

/** Adds nosniff and the referrer policy to an answer that does not set its own (the service's one onSend hook calls it first). */
export function addSecurityHeaders(reply: FastifyReply): void {
  if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff')
  if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
}

/** The allowed origins of TAVELO_CORS_ORIGINS ("https://a.example, https://b.example"); none when unset. */
export function corsOrigins(raw: string | undefined): string[] {
  const origins = String(raw ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const o of origins) {
    if (originOf(o) !== o) throw new SettingsError(`setting TAVELO_CORS_ORIGINS is not valid: ${JSON.stringify(o.slice(0, 60))} is not an origin such as https://app.example.com`)
  }
  return origins
}
