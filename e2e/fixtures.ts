import { test as base, expect } from '@playwright/test';

export interface Profile {
  device: 'phone' | 'tablet';
  lang: 'en' | 'ar';
}

/** The test fixtures: the simulator's address as base URL and the project's device profile. */
export const test = base.extend<{ profile: Profile }>({
  baseURL: async ({}, use) => {
    await use(process.env.KAVINO_E2E_URL);
  },
  profile: async ({}, use, info) => {
    await use(info.project.metadata as Profile);
  },
});

export { expect };
