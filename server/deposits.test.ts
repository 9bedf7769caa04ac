// Deposit kinds and deposits paid back on a real venue server.
import { depositAccess } from '../src/test/contract/depositAccess';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

depositAccess(
  async () => {
    const server = await startTestServer();
    const accounts: TestAccount[] = [];
    for (let i = 0; i < 4; i++) accounts.push(await verifiedAccount(server.url, () => server.outbox));
    return {
      accounts,
      stop: async () => {
        for (const account of accounts) account.connection.close();
        await server.close();
      },
    };
  },
  { invalid: 'invalid-argument', namesRules: true },
);
