import { useEffect, useRef, useState } from 'react';
import { withDelivery, withoutOrder, type Delivery } from '../../domain';
import { useAppServices } from '../../ui/appServices';

/**
 * The tickets this board delivered lately at the event, kept on the device for "Recall": read when the board
 * opens, written again after each change.
 */
export function useDeliveries(eventId: string) {
  const { preferences } = useAppServices();
  const [deliveries, setDeliveries] = useState<readonly Delivery[]>([]);
  // Deliveries made before the kept list was read are laid over it, not lost.
  const changes = useRef<((kept: readonly Delivery[]) => readonly Delivery[])[]>([]);
  const loaded = useRef(false);

  useEffect(() => {
    let open = true;
    preferences.loadDeliveries(eventId).then(
      (kept) => {
        if (!open) return;
        loaded.current = true;
        const next = changes.current.reduce((list, change) => change(list), kept as readonly Delivery[]);
        if (changes.current.length > 0) void preferences.saveDeliveries(eventId, next).catch(() => undefined);
        changes.current = [];
        setDeliveries(next);
      },
      () => {
        loaded.current = true;
      },
    );
    return () => {
      open = false;
    };
  }, [preferences, eventId]);

  const change = (apply: (list: readonly Delivery[]) => readonly Delivery[]) => {
    if (!loaded.current) changes.current.push(apply);
    setDeliveries((current) => {
      const next = apply(current);
      if (loaded.current) void preferences.saveDeliveries(eventId, next).catch(() => undefined);
      return next;
    });
  };

  return {
    deliveries,
    delivered: (delivery: Delivery) => change((list) => withDelivery(list, delivery)),
    recalled: (orderId: string) => change((list) => withoutOrder(list, orderId)),
  };
}
