import { useEffect, useRef, useState } from 'react';
import { useCatalogRevision, type EventCatalog } from '../../data/services/EventCatalog';
import type { EventService } from '../../data/services/EventService';
import type { Event } from '../../domain';
import { useAppServices } from '../../ui/appServices';

export interface EventHome {
  eventService: EventService;
  /** The event's live catalog; the calling component redraws whenever one of its lists changes. */
  catalog: EventCatalog;
  /** Ends the event and catalog subscriptions, e.g. before leaving the event. */
  cancelListeners: () => void;
}

/**
 * What the event home owns while it is open: the catalog of the event it opened with, loaded once and then
 * followed live, and the subscription that hands every change of the event to `eventChanged`.
 */
export function useEventHome(eventId: string, eventChanged: (event: Event) => void): EventHome {
  const services = useAppServices();
  const [home] = useState(() => {
    const eventService = services.events();
    const catalog = services.catalog(eventId);
    // The stops of the running subscriptions; ending them twice (leaving, then unmounting) ends them once.
    const stops: (() => void)[] = [];
    const cancelListeners = () => {
      for (const stop of stops.splice(0)) stop();
    };
    return { eventService, catalog, cancelListeners, stops };
  });
  useCatalogRevision(home.catalog);
  // Latest callback for the subscription, which outlives renders.
  const changeEvent = useRef(eventChanged);
  changeEvent.current = eventChanged;

  useEffect(() => {
    void home.catalog.loadProductData();
    home.stops.push(
      home.eventService.listen(
        eventId,
        (next) => changeEvent.current(next),
        () => undefined,
      ),
      home.catalog.listen(),
    );
    return home.cancelListeners;
    // The subscriptions stay on the event id the home opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return home;
}

/**
 * The latest `value` as a followed source: the pages the home opened live outside its tree, so they read the
 * event from here instead of from the props they were opened with.
 */
export function useFollowed<T>(value: T): { subscribe: (listener: () => void) => () => void; get: () => T } {
  const [followed] = useState(() => {
    const listeners = new Set<() => void>();
    let current = value;
    return {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      get: () => current,
      set: (next: T) => {
        if (next === current) return;
        current = next;
        for (const listener of [...listeners]) listener();
      },
    };
  });
  useEffect(() => followed.set(value), [followed, value]);
  return followed;
}
