/*
 * Imports each area object from its sibling module and gathers them into one ordered array, from
 * core to mine.
 */
import type { Area } from '../area'
import { core } from './core'
import { places } from './places'
import { auth } from './auth'
import { home } from './home'
import { tasks } from './tasks'
import { logistics } from './logistics'
import { risks } from './risks'
import { quake } from './quake'
import { mine } from './mine'

export const AREAS: Area[] = [core, places, auth, home, tasks, logistics, risks, quake, mine]
