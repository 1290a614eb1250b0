/*
 * Keeps the listeners of each event name in one map and calls them synchronously, in the order
 * they were added. `once` builds on `on` and `off`: it registers a wrapper that takes itself out
 * again.
 */
import type { AppEvents } from '../types';

/** App-wide events: a plain in-process emitter. A listener that throws does not stop the others. */
export function createEventBus(onListenerError?: (name: string, err: unknown) => void): AppEvents {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const report =
    onListenerError ??
    ((name: string, err: unknown) => {
      console.error(`[platform/events] listener of "${name}" failed`, err);
    });

  const bus: AppEvents = {
    emit(name, payload) {
      // Loops over a copy, because a `once` wrapper splices itself out of the live list during the
      // emit and the next listener would be skipped.
      for (const cb of [...(listeners.get(name) ?? [])]) {
        try {
          cb(payload);
        } catch (err) {
          report(name, err);
        }
      }
    },
    on(name, cb) {
      const list = listeners.get(name) ?? [];
      list.push(cb);
      listeners.set(name, list);
    },
    off(name, cb) {
      if (!cb) {
        listeners.delete(name);
        return;
      }
      const list = listeners.get(name);
      if (!list) return;
      // `original` lets a caller cancel a `once` listener with the callback it passed in. One call
      // removes one registration.
      const i = list.findIndex((l) => l === cb || (l as OnceWrapper).original === cb);
      if (i >= 0) list.splice(i, 1);
    },
    once(name, cb) {
      const wrapper: OnceWrapper = (payload) => {
        // Unregisters before calling, so an emit of the same name from inside `cb` does not run it
        // again.
        bus.off(name, wrapper);
        cb(payload);
      };
      wrapper.original = cb;
      bus.on(name, wrapper);
    },
  };
  return bus;
}

type OnceWrapper = ((payload: unknown) => void) & { original?: (payload: unknown) => void };
