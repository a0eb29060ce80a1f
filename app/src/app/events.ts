import type { AppEvent, EventBus } from './context';

/** App-wide events without data, delivered to every subscriber in the order of subscription. */
export function createEventBus(): EventBus {
  const listeners = new Map<AppEvent, Set<() => void>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Wrap so the same function subscribed twice gets two deliveries and two separate unsubscribes.
      const entry = () => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(event) {
      for (const l of [...(listeners.get(event) ?? [])]) l();
    },
  };
}
