import { disableNetwork, enableNetwork, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Event, MyOrder } from '../../../domain';
import { skipWithoutEmulators } from '../../../test/firebaseEmulators';
import { startTestEmulators, TEST_OPTIONS, type TestAccount, type TestEmulators } from '../../../test/firebaseKit';
import { memoryStorage } from '../../KeyValueStorage';
import { EventService } from '../../services/EventService';
import { orderPath } from '../../services/storePaths';
import { FirebaseDevice, type FirebaseBackend } from './index';

describe.skipIf(skipWithoutEmulators('the shared Firebase device tests'))('a shared device on Firebase', () => {
  let emulators: TestEmulators;
  let anna: TestAccount;
  let ben: TestAccount;
  let eventId: string;
  let device: FirebaseDevice | undefined;

  beforeAll(async () => {
    emulators = await startTestEmulators();
    anna = await emulators.account();
    ben = await emulators.account();
    // Only Anna's: a write of hers sent under Ben's account would be refused.
    const event = await new EventService(anna.store).createNewEvent(
      new Event({ name: 'Till fair', location: 'Hall', date: new Date(), createdBy: anna.uid }),
      anna.uid,
    );
    eventId = event.id;
  }, 60_000);

  afterAll(async () => {
    await device?.close();
    await emulators?.stop();
  });

  it("keeps each person on an app of their own: a switch brings their session back, and a person's queued write goes under their account", async () => {
    const storage = memoryStorage();
    const switches: FirebaseBackend[] = [];
    device = await FirebaseDevice.start(
      TEST_OPTIONS,
      { emulators: { firestore: emulators.firestore.address, auth: emulators.auth.address }, session: 'memory' },
      storage,
      (backend) => switches.push(backend),
    );
    const at = device;
    await at.current.auth.signIn(anna.email, anna.password);
    const annasApp = at.current;

    // Anna's write waits in her app's queue, with her app cut off from the server.
    await disableNetwork(getFirestore(annasApp.app));
    const id = `kept-${Date.now()}`;
    const write = annasApp.store.set(
      orderPath(eventId, id),
      new MyOrder({ userName: 'Anna', tableNumber: 3, orderDate: new Date(), items: [] }).toMap(),
    );
    await annasApp.store.whenSaved();

    await at.sessions.keepAside();
    expect(switches).toHaveLength(1);
    expect(at.current.app.name).not.toBe(annasApp.app.name);
    expect(at.current.auth.currentUser).toBeNull();
    await at.current.auth.signIn(ben.email, ben.password);
    const bensApp = at.current;

    // Sent while Ben is at the device, under Anna's account: the rules let only her write there.
    await enableNetwork(getFirestore(annasApp.app));
    await expect(write).resolves.toBeUndefined();
    await expect(anna.store.get(orderPath(eventId, id))).resolves.toMatchObject({ exists: true });
    await expect(bensApp.store.get(orderPath(eventId, id))).rejects.toMatchObject({ code: 'permission-denied' });

    // Back to Anna: her app, still signed in; Ben is kept aside in his.
    await at.sessions.resume(anna.uid);
    expect(at.current).toBe(annasApp);
    expect(at.current.auth.currentUser?.uid).toBe(anna.uid);
    expect(bensApp.auth.currentUser?.uid).toBe(ben.uid);
    await expect(at.sessions.resume('nobody')).rejects.toMatchObject({ code: 'session-not-kept' });

    // Forgetting Ben signs his app out; he is not kept any more.
    await at.sessions.forget(ben.uid);
    await expect(at.sessions.resume(ben.uid)).rejects.toMatchObject({ code: 'session-not-kept' });
    expect(at.current.auth.currentUser?.uid).toBe(anna.uid);
    // What a start reads again: Anna's app current, nobody kept aside.
    expect(await storage.get('orderdeck.firebaseApp')).toBe(annasApp.app.name);
    expect(JSON.parse((await storage.get('orderdeck.firebaseKeptApps'))!)).toEqual({});
  });
});
