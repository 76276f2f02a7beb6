// The fault matrix's cells of a connect with the tunnel core faulted (and the peers a connect never
// asks), in a file of their own so that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['connect'], ['core', 'hub-https', 'hub-zuv', 'proxy', 'node']);
