/** The session data hub `KAVINO.db` and its stores. */
export * from './db';
export * from './keyedStore';
export * from './persistentStore';
export * from './lookupTables';
