import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { memoryOutboxStorage, VenueConnection, VenueDocumentStore, type OutboxStorage } from './adapters/venue';
import { sendOrKeep } from './sendOrKeep';
import { Event } from '../domain';
import { EventService } from './services/EventService';
import { startTestServer, verifiedAccount } from '../test/venueKit';

// A server nobody can reach: every write waits in the outbox.
const unreachable = () =>
  new VenueConnection({ baseUrl: 'http://127.0.0.1:9', WebSocket, backoff: { initialMs: 50, maxMs: 200 } });

describe('sendOrKeep', () => {
  const connections: VenueConnection[] = [];
  afterAll(() => connections.forEach((connection) => connection.close()));

  const store = (outbox: OutboxStorage = memoryOutboxStorage()) => {
    const connection = unreachable();
    connections.push(connection);
    return new VenueDocumentStore(connection, outbox);
  };
  const write = (target: VenueDocumentStore) => target.set('version/version', { version: 1 });

  it('is "saved" once the store has not answered in time and the write is kept on the device', async () => {
    const outbox = memoryOutboxStorage();
    const target = store(outbox);
    await expect(sendOrKeep(target, write(target), undefined, 30)).resolves.toBe('saved');
    expect(outbox.entries.size).toBe(1);
  });

  it('fails when the write could not be kept on the device, so the screen keeps what it had', async () => {
    const full: OutboxStorage = {
      load: async () => [],
      put: () => Promise.reject(new Error('QuotaExceededError')),
      remove: async () => undefined,
      loadSent: async () => [],
    };
    const target = store(full);
    await expect(sendOrKeep(target, write(target), undefined, 30)).rejects.toThrow('QuotaExceededError');
  });

  it('is "sent" when the store confirms in time, and passes a refusal on', async () => {
    const server = await startTestServer();
    const connection = new VenueConnection({ baseUrl: server.url, WebSocket });
    const account = await verifiedAccount(server.url, () => server.outbox);
    try {
      const event = new Event({ name: 'Fair', location: 'Hall', date: new Date(2024, 5, 1), createdBy: account.uid });
      const created = new EventService(account.store).createNewEvent(event, account.uid);
      await expect(sendOrKeep(account.store, created)).resolves.toBe('sent');
      const target = new VenueDocumentStore(connection);
      // Signed out: the store refuses, and that is not "saved".
      await expect(sendOrKeep(target, write(target))).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      account.connection.close();
      connection.close();
      await server.close();
    }
  });
});
