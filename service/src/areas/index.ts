import type { Area } from '../core/area.js'

// Every service area, in seed order. An area is a module under ./ that
// exports one Area: its migrations, endpoints, merchant actions and seed.
export const areas: Area[] = []
