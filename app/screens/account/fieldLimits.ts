// The longest address mail can carry; passwords far beyond any real one would not fit the secure store.
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 200;
