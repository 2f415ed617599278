/**
 * Set across the reload of the page that handed the data over to another tab: the reload ends
 * everything the app was running there (tracking, the chat socket, timers), and the page opens on the
 * message instead, with neither the app nor its first frame drawn.
 */
export const CLOSED_HERE = 'traskell-closed-here';
