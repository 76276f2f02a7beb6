// The fault matrix's cells of the guest trial with the bridge faulted, in a file of their own so
// that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['guest trial'], ['bridge']);
