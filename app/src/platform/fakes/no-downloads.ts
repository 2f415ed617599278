// For test transports that answer requests only: a download fails at once.
export const refuseDownload = (): Promise<never> => Promise.reject(new Error('No downloads here'));
