/**
 * The platform's secure credential store. It holds one secret: the logged-in user's password.
 */
export abstract class SecureStore {
  /** The stored password, or null when there is none or it cannot be read. */
  abstract getPassword(): Promise<string | null>;
  abstract setPassword(password: string): Promise<void>;
  abstract clearPassword(): Promise<void>;
}
