// Progress of the uploads in flight, by the local uri of the picture: the
// request channel reports what the host tells, an upload field listens to
// the picture it sends.
type Listener = (percent: number) => void

const listeners = new Map<string, Set<Listener>>()

export function reportUploadProgress(uri: string, percent: number): void {
  for (const fn of [...(listeners.get(uri) ?? [])]) fn(percent)
}

/** Listens to the progress of the upload of `uri`; answers the function that stops listening. */
export function onUploadProgress(uri: string, fn: Listener): () => void {
  let set = listeners.get(uri)
  if (!set) listeners.set(uri, (set = new Set()))
  set.add(fn)
  return () => {
    const s = listeners.get(uri)
    s?.delete(fn)
    if (s && s.size === 0) listeners.delete(uri)
  }
}
