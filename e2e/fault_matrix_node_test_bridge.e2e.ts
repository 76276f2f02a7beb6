// The fault matrix's cells of the node test with the bridge faulted, in a file of their own so that
// the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['node test'], ['bridge']);
