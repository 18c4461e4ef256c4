import type { OpArgs, OpName, OpResult } from '../ops';

/** One host operation: receives the page's argument list, answers the operation's result. */
export type Handler<K extends OpName> = (...args: OpArgs<K>) => OpResult<K> | Promise<OpResult<K>>;

/** A group of operations, as each host module contributes them to the registry. */
export type Handlers = { [K in OpName]?: Handler<K> };
