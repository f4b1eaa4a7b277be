/**
 * Takes no input and answers the same string each time.
 */
export const ping = () => 'pong';
