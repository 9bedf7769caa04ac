import { runDocumentStoreContract, type ContractBackend } from '../contract/documentStoreContract';
import { startTestServer, verifiedAccount, type TestDevice } from './venueTestKit';

runDocumentStoreContract('venue server over WebSocket', async (): Promise<ContractBackend> => {
  const server = await startTestServer();
  const devices: TestDevice[] = [];
  return {
    async newDevice() {
      const account = await verifiedAccount(server.url, () => server.outbox);
      devices.push(account);
      return account;
    },
    async teardown() {
      for (const device of devices) device.connection.close();
      await server.close();
    },
  };
});
