// The fault matrix's cells of the guest trial with another peer than the hub faulted (the bridge
// and the nodes of its node test), in a file of their own so that the files run in parallel.
import { describeRows } from './fault_matrix';

describeRows(['guest trial'], ['bridge', 'node', 'core', 'proxy']);
