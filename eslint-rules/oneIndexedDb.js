// IndexedDB is reached one way, through src/device/indexedDb.ts: it resolves a write once its transaction has
// committed, lets a database go when another tab upgrades or deletes it, and opens it again after a failure.

const NAMES = new Set(['indexedDB', 'IDBKeyRange']);

export const oneIndexedDb = {
  rules: {
    'no-indexeddb-outside': {
      meta: {
        type: 'problem',
        messages: {
          outside:
            'Reach IndexedDB through src/device/indexedDb.ts (openIndexedDb, keyRanges), not `{{name}}` directly.',
        },
        schema: [],
      },
      create(context) {
        return {
          Identifier(node) {
            if (NAMES.has(node.name)) context.report({ node, messageId: 'outside', data: { name: node.name } });
          },
        };
      },
    },
  },
};
