// Request fields and answer `obj` of the operations that the screens call.
// Filled in operation by operation; the app's catalogue and the service both read these.
import type { Params } from './params.ts';
import type { ScreenOperationName } from './operations.ts';

export type OperationRequests = { [K in ScreenOperationName]: Params };
export type OperationAnswers = { [K in ScreenOperationName]: unknown };
