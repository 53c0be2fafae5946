// The loader of a screen other than the home, by route: every such screen's
// code is named in screens.ts, which loads with the first of them, so that the
// start bundle carries neither the screens nor the addresses of their files.
import type { PageEntry } from './host/page-registry'

let others: Promise<typeof import('./screens')> | undefined

export const later = (path: string): PageEntry['component'] => async () => {
  // A failed load is asked for again with the next screen.
  others ??= import('./screens').catch((reason) => {
    others = undefined
    throw reason
  })
  return (await others).screens[path]()
}
