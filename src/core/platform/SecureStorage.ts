/** Protected storage for small secrets (the access token). Values never rest in clear text. */
export interface SecureStorageApi {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** The entry that holds the session's access token. */
export const AUTH_TOKEN_KEY = 'auth_token';
