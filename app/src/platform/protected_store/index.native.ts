/*
 * Keeps values in the device's secure storage through expo-secure-store, reporting a write or
 * removal that throws as false. A read that fails rejects instead, which callers must tell apart
 * from null for a missing key.
 */
import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';

export type { ProtectedStore } from './types';

class SecureProtectedStore implements ProtectedStore {
  async getString(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    try {
      await SecureStore.setItemAsync(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await SecureStore.deleteItemAsync(key);
      return true;
    } catch {
      return false;
    }
  }
}

export async function openProtectedStore(): Promise<ProtectedStore> {
  return new SecureProtectedStore();
}
