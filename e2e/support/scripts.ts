import type { Page } from '@playwright/test';
import { addCatalogueItem, setLiveMenu, signInToken } from './api.js';
import type { RunningServer } from './server.js';

export const HINDI_DISH = 'दाल मखनी';
export const TAMIL_DISH = 'தயிர் சாதம்';

const menus = new Map<string, Promise<void>>();

/** A live lunch menu with a Hindi, a Tamil and a Latin dish, made once per server. */
export function indianMenu(server: RunningServer): Promise<void> {
  let made = menus.get(server.url);
  if (!made) {
    made = (async () => {
      const token = await signInToken(server);
      await setLiveMenu(server, token, [
        await addCatalogueItem(server, token, { name: HINDI_DISH, category: 'Curries', sale: 210, gstRate: 0.05 }),
        await addCatalogueItem(server, token, { name: TAMIL_DISH, category: 'Rice', sale: 90, gstRate: 0.05 }),
        await addCatalogueItem(server, token, { name: 'Butter Naan', category: 'Breads', sale: 45, gstRate: 0.05 }),
      ]);
    })();
    menus.set(server.url, made);
  }
  return made;
}

/** The till's Noto faces as the page knows them, with whether the browser has loaded each. */
export function notoFaces(page: Page): Promise<Array<{ family: string; weight: string; status: string }>> {
  return page.evaluate(() => {
    const faces: Array<{ family: string; weight: string; status: string }> = [];
    document.fonts.forEach((f) => {
      const family = f.family.replace(/"/g, '');
      if (family.startsWith('Noto Sans')) faces.push({ family, weight: f.weight, status: f.status });
    });
    return faces;
  });
}
