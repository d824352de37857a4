/** Longest private message, in characters (the client stops typing there, the service refuses more). */
export const CHAT_MESSAGE_MAX = 500;
