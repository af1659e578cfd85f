/** HTTP access as the page has it. */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
