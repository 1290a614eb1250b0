import { markRaw, type Component } from 'vue';

/**
 * Screens are found by convention: route `/pages/a/b` is the component in `src/pages/a/b.vue`.
 * Each is its own chunk, loaded when the route is first opened; a route whose screen does not
 * exist yet opens the placeholder page. The parts of a screen live in `components/` folders and
 * stay out of this list: every file listed becomes a chunk of its own, fetched one by one.
 */
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**']);

const placeholder = () => import('../pages/_placeholder/Placeholder.vue');

export type ComponentResolver = (path: string) => Promise<Component>;

/** `/pages/a/b` → the module key of its screen. */
export function screenModuleKey(path: string): string {
  return `..${path}.vue`;
}

export function hasScreen(path: string): boolean {
  return screenModuleKey(path) in screens;
}

/** The screen of a route (leading slash, no query), or the placeholder when there is none yet. */
export const loadPageComponent: ComponentResolver = async (path) => {
  const load = screens[screenModuleKey(path)] ?? placeholder;
  const mod = await load();
  return markRaw(mod.default);
};

/** Starts loading a screen ahead of time (a likely next page), ignoring failures. */
export function preloadPage(path: string): void {
  void loadPageComponent(path).catch(() => undefined);
}
