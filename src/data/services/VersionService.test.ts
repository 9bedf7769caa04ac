import { describe, expect, it, vi } from 'vitest';
import type { FieldMap } from '../../domain';
import { configureBackend, getAuth } from '../backend';
import { ALWAYS_CONNECTED } from '../ConnectionStatus';
import { VersionService } from './VersionService';
import { setupVenue } from '../../test/venueFixture';

const venue = setupVenue();

describe('VersionService.getVersion on a server that never stored a version', () => {
  // A server of its own: the shared one keeps what the cases below store, and a stored version is never removed.
  const fresh = setupVenue();

  it('reads 0 while there is no version document', async () => {
    const device = await fresh.device();
    expect(await new VersionService(device.store).getVersion()).toBe(0);
  });
});

describe('VersionService.getVersion', () => {
  it.each<[FieldMap, number]>([
    [{ version: 3 }, 3],
    [{ version: 4 }, 4],
    [{ version: 0 }, 0],
  ])('reads %j as %i', async (data, expected) => {
    const device = await venue.device();
    venue.server.putDocument('version/version', data);
    expect(await new VersionService(device.store).getVersion()).toBe(expected);
  });

  it.each<[string, FieldMap]>([
    ['a string', { version: '4' }],
    ['a fraction', { version: 3.5 }],
    ['null', { version: null }],
    ['no field', { minimum: 4 }],
  ])('fails on a version that is %s', async (_, data) => {
    const device = await venue.device();
    venue.server.putDocument('version/version', data);
    await expect(new VersionService(device.store).getVersion()).rejects.toThrow(/version/);
  });
});

describe('backend registry', () => {
  it('refuses to hand out a store or accounts before one is configured', async () => {
    // A fresh copy of the registry, as at start-up: another case here configures the module's one.
    vi.resetModules();
    const backend = await import('../backend');
    const { VersionService: FreshVersionService } = await import('./VersionService');
    expect(() => backend.getStore()).toThrow(/configureBackend/);
    expect(() => backend.getAuth()).toThrow(/configureBackend/);
    expect(() => new FreshVersionService()).toThrow(/configureBackend/);
  });

  it('gives services created without a store the configured one', async () => {
    const device = await venue.device();
    configureBackend({ store: device.store, auth: device.auth, status: ALWAYS_CONNECTED });
    venue.server.putDocument('version/version', { version: 7 });
    expect(getAuth()).toBe(device.auth);
    expect(await new VersionService().getVersion()).toBe(7);
  });
});
