// The goods categories, from the app's public catalogue call (no credentials).
export interface Category {
  id: number
  name: string
}

let cached: Promise<Category[]> | null = null

export function loadCategories(): Promise<Category[]> {
  cached ??= fetch('/api/Index/category', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    .then((r) => r.json())
    .then((env: { status?: number; data?: Category[] }) => (env?.status === 1 && Array.isArray(env.data) ? env.data : []))
    .catch(() => {
      cached = null
      return []
    })
  return cached
}
