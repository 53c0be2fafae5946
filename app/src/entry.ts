// The page's entry, kept small: the app itself (main.ts, fetched alongside
// through the page's preload) starts once the home's first view, when the
// page carries one, has painted its banner picture.
import { firstViewPainted } from './first-view'

void firstViewPainted(document).then(() => import('./main'))
