/** Tables of the sign-in server. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthTables {}
