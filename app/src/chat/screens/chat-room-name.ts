/**
 * Screen name that callers pass to ctx.push for a chat room.
 */
export const CHAT_ROOM_SCREEN = 'chatRoom';
