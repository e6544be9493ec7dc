import type { EventFacility, EventHandler } from '../types.ts'

interface Listener {
  handler: EventHandler
  once: boolean
}

/**
 * The app event channel. An emission reaches the listeners registered at that moment:
 * one added by a handler waits for the next emission, one removed by a handler still
 * hears the current one. A throwing listener does not keep the others from hearing it.
 */
export function createEventChannel(): EventFacility {
  const listeners = new Map<string, Listener[]>()

  function add(name: string, handler: EventHandler, once: boolean): void {
    const list = listeners.get(name) ?? []
    list.push({ handler, once })
    listeners.set(name, list)
  }

  function off(name: string, handler?: EventHandler): void {
    if (!handler) {
      listeners.delete(name)
      return
    }
    const rest = (listeners.get(name) ?? []).filter((l) => l.handler !== handler)
    if (rest.length) listeners.set(name, rest)
    else listeners.delete(name)
  }

  function emit(name: string, payload?: unknown): void {
    const present = listeners.get(name)
    if (!present) return
    const snapshot = [...present]
    if (snapshot.some((l) => l.once)) {
      const rest = present.filter((l) => !l.once)
      if (rest.length) listeners.set(name, rest)
      else listeners.delete(name)
    }
    const errors: unknown[] = []
    for (const l of snapshot) {
      try {
        l.handler(payload)
      } catch (e) {
        errors.push(e)
      }
    }
    if (errors.length) throw errors[0]
  }

  return {
    emit,
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off,
  }
}
