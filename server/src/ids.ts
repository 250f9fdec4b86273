/** The largest record id a query or body may name: bounded so that no id is read past a safe integer. */
export const MAX_ID = 1e12
