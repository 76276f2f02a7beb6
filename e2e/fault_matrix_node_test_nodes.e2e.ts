// The fault matrix's cells of the node test with the nodes faulted (and the peers a node test never
// asks), in a file of their own so that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['node test'], ['node', 'hub-https', 'hub-zuv', 'core', 'proxy']);
