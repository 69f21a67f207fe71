/*
 * Runs the shared server contract against a fresh NodeHttpServers with default options.
 */
import { describeHttpServersContract } from '../../platform/contract/servers.contract.ts';
import { NodeHttpServers } from './http-servers.ts';

describeHttpServersContract('NodeHttpServers', async () => ({ servers: new NodeHttpServers() }));
