import type { Component } from 'vue'
import type { ScreenFactory } from './screen'

// Routes mirror files: /pages/x/y is src/pages/x/y.ts (model) and src/pages/x/y.vue (view).
const models = import.meta.glob<{ default: ScreenFactory }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  // An area's helpers (its lib/) and view parts (its parts/) are no screens.
  '!../pages/**/lib/**',
  '!../pages/**/parts/**',
])
// A view is a screen's only beside its model: a view part never opens as a screen.
const views = Object.fromEntries(
  Object.entries(
    import.meta.glob<{ default: Component }>([
      '../pages/**/*.vue',
      '!../pages/**/lib/**',
      '!../pages/**/parts/**',
    ]),
  ).filter(([file]) => file.replace(/\.vue$/, '.ts') in models),
)

const fileOf = (route: string, ext: string) => '..' + route + ext

const factories = new Map<string, ScreenFactory | null>()

export async function loadModel(route: string): Promise<ScreenFactory | null> {
  // A model fetched before opens without another import's turn (a warning's, fetched ahead).
  const known = factories.get(route)
  if (known !== undefined) return known
  const load = models[fileOf(route, '.ts')]
  if (!load) return null
  const mod = await load()
  const factory = typeof mod.default === 'function' ? mod.default : null
  factories.set(route, factory)
  return factory
}

export function hasView(route: string): boolean {
  return !!views[fileOf(route, '.vue')]
}

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | null {
  return views[fileOf(route, '.vue')] ?? null
}

const loaded = new Map<string, Component>()

/** Fetches a route's view ahead of need; once in, the shell draws it without waiting a turn. */
export async function preloadView(route: string): Promise<void> {
  const load = viewLoader(route)
  if (load) loaded.set(route, (await load()).default)
}

/** The view of a route, if `preloadView` has brought it in. */
export const preloadedView = (route: string): Component | undefined => loaded.get(route)
