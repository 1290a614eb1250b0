/*
 * Wraps the web event bus so that tests can read back what was emitted while listeners still
 * receive it.
 */
import type { AppEvents } from '../types';
import { createEventBus } from '../web/events';

export type FakeEvents = AppEvents & { emitted: { name: string; payload: unknown }[] };

/** The web platform's event bus, with every emitted event recorded. */
export function createFakeEvents(): FakeEvents {
  const bus = createEventBus();
  const emitted: { name: string; payload: unknown }[] = [];
  return Object.assign({}, bus, {
    emitted,
    // Recorded before delivery, so a listener that inspects the record already finds its event.
    emit(name: string, payload?: unknown) {
      emitted.push({ name, payload });
      bus.emit(name, payload);
    },
  });
}
