/** A fetch whose answer's body can be read as it arrives: the browser's own. */
export const streamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
): Promise<Response> => fetch(url, { ...init, cache: 'no-store' });
