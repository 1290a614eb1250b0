import { markRaw, type Component } from 'vue';
import { findRoute } from '../routes';
import type { ComponentResolver } from '../runtime/PageView';

/**
 * The screens of the route table, each its own chunk, loaded when its route is first opened; a
 * route whose screen file does not exist opens the placeholder page. The parts of a screen live in
 * `components/` folders and stay out of this list: every file listed becomes a chunk of its own,
 * fetched one by one, so every other `.vue` file of a feature is a screen of the table.
 */
const screens = import.meta.glob<{ default: Component }>(['../features/**/*.vue', '!../features/**/components/**']);

const placeholder = () => import('./Placeholder.vue');

/** A screen file of the route table (`features/…/x.vue`) → its module key here. */
export function screenModuleKey(screen: string): string {
  return `../${screen}`;
}

/** The module keys of the screen files found, for the check that the table names each of them. */
export const screenFiles: readonly string[] = Object.keys(screens);

export function hasScreen(path: string): boolean {
  const route = findRoute(path);
  return !!route && screenModuleKey(route.screen) in screens;
}

/** The screen of a route (leading slash, no query), or the placeholder when it has none. */
export const loadPageComponent: ComponentResolver = async (path) => {
  const route = findRoute(path);
  const load = (route && screens[screenModuleKey(route.screen)]) || placeholder;
  const mod = await load();
  return markRaw(mod.default);
};

/** Starts loading a screen ahead of time (a likely next page), ignoring failures. */
export function preloadPage(path: string): void {
  void loadPageComponent(path).catch(() => undefined);
}
