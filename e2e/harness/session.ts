// What every browser test file needs: one service for the file, a fresh phone for each test,
// and a screenshot when a test fails.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchPhone, screenshotOnFailure, type Phone } from './phone';
import { startService, type RunningService } from './service';

export interface Session {
  /** The file's running service. */
  readonly service: RunningService;
  /** This test's phone. */
  readonly phone: Phone;
  /** Puts this test's phone away and starts another one, like a second person's. */
  newPhone(): Promise<Phone>;
}

export function useSession(): Session {
  let service: RunningService | undefined;
  let phone: Phone | undefined;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });
  beforeEach(async () => {
    await phone?.close();
    phone = await launchPhone();
  });
  screenshotOnFailure(() => [phone?.page]);

  return {
    get service() {
      if (!service) throw new Error('the service has not started');
      return service;
    },
    get phone() {
      if (!phone) throw new Error('no phone');
      return phone;
    },
    async newPhone() {
      await phone?.close();
      phone = await launchPhone();
      return phone;
    },
  };
}
