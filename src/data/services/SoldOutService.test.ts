import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { SoldOut } from '../../domain';
import { memoryOutboxStorage, VenueConnection, VenueDocumentStore } from '../adapters/venue';
import { SoldOutService } from './SoldOutService';

describe('SoldOutService on a device that cannot reach the store', () => {
  // A server nobody can reach: every write waits in the outbox.
  const connection = new VenueConnection({
    baseUrl: 'http://127.0.0.1:9',
    WebSocket,
    backoff: { initialMs: 50, maxMs: 200 },
  });
  afterAll(() => connection.close());

  it('keeps the mark on the device and shows it there at once, each change over the one before', async () => {
    const outbox = memoryOutboxStorage();
    const service = new SoldOutService(new VenueDocumentStore(connection, outbox));
    const live = service.live('e1');
    const stop = live.subscribe(() => undefined);
    try {
      await expect(service.change('e1', 'p1', SoldOut.NONE, 'small', true)).resolves.toBe('saved');
      // The screen still shows no mark when the second tap comes: it builds on the first, kept one.
      await expect(service.change('e1', 'p1', SoldOut.NONE, 'large', true)).resolves.toBe('saved');
      expect(live.getSnapshot().get('p1')?.toMap()).toEqual({ whole: false, small: true, medium: false, large: true });
      expect(outbox.entries.size).toBe(2);
    } finally {
      stop();
    }
  });
});
