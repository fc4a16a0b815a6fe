// Longer than any member a registration accepts: such a text is no one's password or address.
export const MAX_CREDENTIAL_LENGTH = 200;
