/** A flat record of request fields. `undefined` means absent, `null` is sent empty. */
export type ParamScalar = string | number | boolean;
export type ParamValue = ParamScalar | null | undefined | ParamScalar[];
export type Params = Record<string, ParamValue>;
