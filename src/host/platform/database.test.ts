/*
 * Runs the shared database contract against the SQLite service in a temporary folder; cleanup
 * closes the connections before the folder is removed.
 */
import { makeTempDir } from '../../../test-support/temp.ts';
import { describeDatabaseContract } from '../../platform/contract/index.ts';
import { NodeDatabaseService } from './database.ts';

describeDatabaseContract('NodeDatabaseService', async () => {
  const temp = await makeTempDir('qev-db-');
  const database = new NodeDatabaseService({ folder: temp.path });
  return {
    database,
    cleanup: async () => {
      await database.closeAll();
      await temp.cleanup();
    },
  };
});
