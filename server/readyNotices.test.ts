// Ready notices and the account of an order on a real venue server.
import { readyNoticeAccess } from '../src/test/contract/readyNoticeAccess';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

readyNoticeAccess(
  async () => {
    const server = await startTestServer();
    const accounts: TestAccount[] = [];
    for (let i = 0; i < 4; i++) accounts.push(await verifiedAccount(server.url, () => server.outbox));
    return {
      accounts,
      putStored: async (path, data) => server.putDocument(path, data),
      stop: async () => {
        for (const account of accounts) account.connection.close();
        await server.close();
      },
    };
  },
  { invalid: 'invalid-argument', namesRules: true },
);
