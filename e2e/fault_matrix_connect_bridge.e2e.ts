// The fault matrix's cells of a connect with the bridge faulted, in a file of their own so that the
// matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['connect'], ['bridge']);
