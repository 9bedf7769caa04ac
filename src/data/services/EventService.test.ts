import { beforeAll, describe, expect, it } from 'vitest';
import { Event, RecordFormatError } from '../../domain';
import { EventService, JoinRefused } from './EventService';
import type { TestAccount } from '../../test/venueKit';
import { createEvent, settled, setupVenue, waitFor } from '../../test/venueFixture';

const venue = setupVenue();

async function usersEvents(account: TestAccount): Promise<unknown> {
  const snapshot = await account.store.get(`users/${account.uid}`);
  return snapshot.exists ? snapshot.data!.events : undefined;
}

const newEvent = (creator: TestAccount, name: string, date: Date) =>
  new Event({ name, location: 'Hall', date, createdBy: creator.uid });

describe('EventService', () => {
  let organiser: TestAccount;
  let guest: TestAccount;

  beforeAll(async () => {
    organiser = await venue.device();
    guest = await venue.device();
  });

  describe('createNewEvent', () => {
    it('stores the event under a new id and lists it in the creator’s users document, set first, then extended', async () => {
      const creator = await venue.device();
      const service = new EventService(creator.store);
      const passed = newEvent(creator, 'Spring fair', new Date(Date.UTC(2024, 3, 1, 12, 0, 0, 250)));
      const first = await service.createNewEvent(passed, creator.uid);

      expect(first.id).not.toBe('');
      expect(passed.id).toBe('');
      expect(first.toMap()).toEqual(passed.toMap());
      expect((await creator.store.get(`events/${first.id}`)).data).toEqual(passed.toMap());
      expect(await usersEvents(creator)).toEqual([first.id]);

      const second = await service.createNewEvent(newEvent(creator, 'Autumn fair', new Date(0)), creator.uid);
      expect(await usersEvents(creator)).toEqual([first.id, second.id]);
    });
  });

  describe('readById and enterEventById', () => {
    it('reads an event by its id, and none for an unknown id', async () => {
      const event = await createEvent(organiser);
      const service = new EventService(guest.store);
      expect((await service.readById(event.id))?.toMap()).toEqual(event.toMap());
      expect(await service.readById('NoSuchEventAtAllXXXXXX')).toBeNull();
    });

    it('finds no event for an empty code or one naming another document of the event', async () => {
      const event = await createEvent(organiser);
      const productId = await organiser.store.add(`events/${event.id}/products`, {
        type: 'drink',
        name: 'Cola',
        color: 0,
        text_color: 0,
        prices: [],
        category: null,
        addons: [],
      });
      const service = new EventService(organiser.store);
      expect(await service.readById('')).toBeNull();
      expect(await service.readById(`${event.id}/products/${productId}`)).toBeNull();
      expect(await service.enterEventById(`${event.id}/products/${productId}`, organiser.uid)).toBeNull();
    });

    it.each<[string, 'closed' | 'removed', (event: Event, newcomer: TestAccount) => Promise<void>]>([
      ['closed joining', 'closed', (event) => new EventService(organiser.store).setJoiningOpen(event.id, false)],
      [
        'a removal',
        'removed',
        async (event, newcomer) => {
          await new EventService(newcomer.store).enterEventById(event.id, newcomer.uid, 'Kim');
          await new EventService(organiser.store).removeMember(event.id, newcomer.uid);
        },
      ],
    ])('after %s the right code is refused and the refusal writes nothing', async (_, reason, before) => {
      const event = await createEvent(organiser);
      const newcomer = await venue.device();
      await before(event, newcomer);
      const listed = await usersEvents(newcomer);
      const member = (await organiser.store.get(`events/${event.id}/members/${newcomer.uid}`)).data;
      await expect(new EventService(newcomer.store).enterEventById(event.id, newcomer.uid, 'Kim')).rejects.toEqual(
        new JoinRefused(reason),
      );
      expect(await usersEvents(newcomer)).toEqual(listed);
      expect((await organiser.store.get(`events/${event.id}/members/${newcomer.uid}`)).data).toEqual(member);
    });

    it('closed joining keeps who joined, and admits them again by the code', async () => {
      const event = await createEvent(organiser);
      const service = new EventService(guest.store);
      await service.enterEventById(event.id, guest.uid, 'Kim');
      await new EventService(organiser.store).setJoiningOpen(event.id, false);
      expect((await service.enterEventById(event.id, guest.uid, 'Kim'))?.id).toBe(event.id);
      expect(await service.standing(event.id, guest.uid)).toBe('member');
    });

    it('joining with an unknown code returns none and writes nothing', async () => {
      const newcomer = await venue.device();
      expect(await new EventService(newcomer.store).enterEventById('NoSuchEventAtAllXXXXXX', newcomer.uid)).toBeNull();
      expect(await usersEvents(newcomer)).toBeUndefined();
    });

    it('joining records the event once: first join creates the users document, later joins change nothing', async () => {
      const first = await createEvent(organiser);
      const second = await createEvent(organiser);
      const newcomer = await venue.device();
      const service = new EventService(newcomer.store);

      expect((await service.enterEventById(first.id, newcomer.uid))?.id).toBe(first.id);
      expect(await usersEvents(newcomer)).toEqual([first.id]);
      await service.enterEventById(second.id, newcomer.uid);
      await service.enterEventById(first.id, newcomer.uid);
      expect(await usersEvents(newcomer)).toEqual([first.id, second.id]);
    });

    it('the creator entering its own event returns it and leaves its list unchanged', async () => {
      const creator = await venue.device();
      const event = await createEvent(creator);
      expect((await new EventService(creator.store).enterEventById(event.id, creator.uid))?.name).toBe(event.name);
      expect(await usersEvents(creator)).toEqual([event.id]);
    });

    it('makes the joined account a member, which lets it read the event’s orders', async () => {
      const event = await createEvent(organiser);
      const newcomer = await venue.device();
      const orders = `events/${event.id}/orders`;
      await expect(newcomer.store.query({ collection: orders })).rejects.toMatchObject({ code: 'permission-denied' });
      await new EventService(newcomer.store).enterEventById(event.id, newcomer.uid);
      expect(await newcomer.store.query({ collection: orders })).toEqual([]);
    });
  });

  describe('readEventsOfUser', () => {
    it('returns the account’s events, latest event date first, skipping listed ids without an event', async () => {
      const account = await venue.device();
      const service = new EventService(account.store);
      const dates = [Date.UTC(2024, 1, 1), Date.UTC(2024, 8, 1), Date.UTC(2023, 1, 1)];
      const made: Event[] = [];
      for (const [index, date] of dates.entries()) {
        made.push(await service.createNewEvent(newEvent(account, `Event ${index}`, new Date(date)), account.uid));
      }
      await account.store.arrayUnion(`users/${account.uid}`, 'events', ['GoneEventGoneEventGone']);

      const events = await service.readEventsOfUser(account.uid);
      expect(events.map((event) => event.id)).toEqual([made[1].id, made[0].id, made[2].id]);
    });

    it('returns an empty list for an account that never created or joined an event', async () => {
      const account = await venue.device();
      expect(await new EventService(account.store).readEventsOfUser(account.uid)).toEqual([]);
    });
  });

  describe('listen, cancel and saveTables', () => {
    it('brings a change of the tables on one device to the listening home of another', async () => {
      const event = await createEvent(organiser, guest);
      const seen: Event[] = [];
      const home = new EventService(guest.store);
      const stop = home.listen(event.id, (delivered) => seen.push(delivered));
      try {
        await waitFor(() => seen.length === 1, 'the first delivery');
        expect(seen[0].toMap()).toEqual(event.toMap());

        await new EventService(organiser.store).saveTables(event.id, [4, 0, 12]);
        await waitFor(() => seen.length === 2, 'the changed event');
        expect(seen[1].id).toBe(event.id);
        expect(seen[1].tables).toEqual([4, 0, 12]);
      } finally {
        stop();
      }
    });

    it('stores an empty table list as []', async () => {
      const event = await createEvent(organiser);
      const service = new EventService(organiser.store);
      await service.saveTables(event.id, [1, 2]);
      await service.saveTables(event.id, []);
      expect((await organiser.store.get(`events/${event.id}`)).data!.tables).toEqual([]);
    });

    it('delivers nothing after cancel, and cancelling twice is harmless', async () => {
      const event = await createEvent(organiser);
      const service = new EventService(organiser.store);
      let deliveries = 0;
      const stop = service.listen(event.id, () => deliveries++);
      await waitFor(() => deliveries === 1, 'the first delivery');
      stop();
      stop();
      await service.saveTables(event.id, [9]);
      await settled(organiser.store);
      expect(deliveries).toBe(1);
    });

    it('passes a delivery that is no event (a missing document) to the error callback, not to the action', async () => {
      const service = new EventService(organiser.store);
      const actions: Event[] = [];
      const errors: unknown[] = [];
      const stop = service.listen(
        'NoSuchEventAtAllXXXXXX',
        (event) => actions.push(event),
        (error) => errors.push(error),
      );
      await waitFor(() => errors.length === 1, 'the failed delivery');
      expect(errors[0]).toBeInstanceOf(RecordFormatError);
      expect(actions).toEqual([]);
      stop();
    });

    it('keeps two subscriptions of one service apart: each hears every change until its own stop', async () => {
      const event = await createEvent(organiser);
      const service = new EventService(organiser.store);
      const first: number[][] = [];
      const second: number[][] = [];
      const stopFirst = service.listen(event.id, (delivered) => first.push(delivered.tables));
      const stopSecond = service.listen(event.id, (delivered) => second.push(delivered.tables));
      await waitFor(() => first.length === 1 && second.length === 1, 'the first delivery of both');
      await service.saveTables(event.id, [1]);
      await waitFor(() => first.length === 2 && second.length === 2, 'the change on both');
      stopFirst();
      await service.saveTables(event.id, [2]);
      await waitFor(() => second.length === 3, 'the second change on the one still listening');
      stopSecond();
      await service.saveTables(event.id, [3]);
      await settled(organiser.store);
      expect(first).toEqual([[], [1]]);
      expect(second).toEqual([[], [1], [2]]);
    });

    it('follows the members while anyone listens to liveMembers: null first, a removal drops one, nothing after', async () => {
      const event = await createEvent(organiser, guest);
      const service = new EventService(organiser.store);
      const live = service.liveMembers(event.id, () => undefined);
      const lists: (string[] | null)[] = [];
      const stop = live.subscribe(() => lists.push(live.getSnapshot()?.map((member) => member.uid) ?? null));
      expect(live.getSnapshot()).toBeNull();
      await waitFor(() => lists.at(-1)?.length === 2, 'both members');
      expect([...lists.at(-1)!].sort()).toEqual([organiser.uid, guest.uid].sort());
      await service.removeMember(event.id, guest.uid);
      await waitFor(() => lists.at(-1)?.length === 1, 'the removal');
      expect(lists.at(-1)).toEqual([organiser.uid]);
      stop();
      const heard = lists.length;
      // An account that never joined, removed: a change of the members collection nobody hears any more.
      await service.removeMember(event.id, 'never-joined', 'Sam');
      await settled(organiser.store);
      expect(lists).toHaveLength(heard);
    });

    it('lets the store’s refusal reach the caller: only the creator may change the tables', async () => {
      const event = await createEvent(organiser, guest);
      await expect(new EventService(guest.store).saveTables(event.id, [1])).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });
});
