import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from './secure-store';

const KEY_PREFIX = 'tavik_';
const PASSWORD_KEY = 'password';

/**
 * The phone's own credential store: the iOS Keychain (this device only, readable while unlocked)
 * and, on Android, values encrypted under a key held in the Android Keystore.
 */
export class NativeSecureStore extends SecureStore {
  private prefixSet: Promise<void> | undefined;

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(KEY_PREFIX).catch((error: unknown) => {
      this.prefixSet = undefined;
      throw error;
    });
    return this.prefixSet;
  }

  override async getPassword(): Promise<string | null> {
    try {
      await this.ready();
      const value = await SecureStorage.get(PASSWORD_KEY, false);
      return typeof value === 'string' && value !== '' ? value : null;
    } catch {
      return null;
    }
  }

  override async setPassword(password: string): Promise<void> {
    await this.ready();
    await SecureStorage.set(
      PASSWORD_KEY,
      password,
      false,
      false,
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
  }

  override async clearPassword(): Promise<void> {
    await this.ready();
    await SecureStorage.remove(PASSWORD_KEY, false);
  }
}
