// Stock counts and their countdown on a real venue server.
import { stockAccess } from '../src/test/contract/stockAccess';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

stockAccess(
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
  { invalid: 'invalid-argument', namesRules: true, countsDown: true },
);
