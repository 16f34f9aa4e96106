/*
 * Keeps the password in a public field, so it can be set or read directly as well as through the
 * async methods; an empty string comes back as it is, not as null.
 */
import { SecureStore } from './secure-store';

export class FakeSecureStore extends SecureStore {
  password: string | null;

  constructor(initial: string | null = null) {
    super();
    this.password = initial;
  }

  override async getPassword(): Promise<string | null> {
    return this.password;
  }

  override async setPassword(password: string): Promise<void> {
    this.password = password;
  }

  override async clearPassword(): Promise<void> {
    this.password = null;
  }
}
