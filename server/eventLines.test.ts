// The group read of an event's lines and the event a line names, on a real venue server.
import { eventLinesAccess } from '../src/test/contract/eventLinesAccess';
import { startTestServer, verifiedAccount, type TestAccount } from '../src/test/venueKit';

eventLinesAccess(async () => {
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
});
