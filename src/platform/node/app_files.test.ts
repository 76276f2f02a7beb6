/*
 * Runs the shared app files contract against `NodeAppFiles`, which needs no closing.
 */
import { appFilesContract } from '../app_files.contract';
import { NodeAppFiles } from './app_files';

appFilesContract('node', async (dataDir) => ({
  appFiles: new NodeAppFiles(dataDir),
  close: async () => undefined,
}));
