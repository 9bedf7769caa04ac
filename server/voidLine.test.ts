// Voiding a line on a real venue server.
import { voidLineAccess } from '../src/test/contract/voidLineAccess';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

voidLineAccess(
  async () => {
    const server = await startTestServer();
    const accounts: TestAccount[] = [];
    for (let i = 0; i < 3; i++) accounts.push(await verifiedAccount(server.url, () => server.outbox));
    return {
      accounts,
      stop: async () => {
        for (const account of accounts) account.connection.close();
        await server.close();
      },
    };
  },
  { invalid: 'invalid-argument' },
);
