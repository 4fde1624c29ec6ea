import { platform } from '../../platform/platformServices';
import type { SecureStorage } from '../../platform/secureStorage/secureStorage';
import { provider } from '../state';

/** The platform secure storage as the session and the shared client use it. */
export type SecureStorageHandle = SecureStorage;

export const secureStorageProvider = provider((): SecureStorageHandle => platform().secureStorage, {
  name: 'secureStorage',
});
