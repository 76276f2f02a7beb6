// The fault matrix's cells of sign-in with the hub faulted over ZUV or the bridge faulted (and the
// peers a sign-in never asks), in a file of their own so that the matrix's files run in parallel
// workers.
import { describeRows } from './fault_matrix';

describeRows(['sign-in'], ['hub-zuv', 'bridge', 'core', 'proxy', 'node']);
