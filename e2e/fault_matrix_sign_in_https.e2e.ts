// The fault matrix's cells of sign-in with the hub faulted over HTTPS, in a file of their own so
// that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['sign-in'], ['hub-https']);
