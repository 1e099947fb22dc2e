/**
 * What the picture is called where it is kept: the kitchen, the menu's date and its meal, e.g.
 * "Annapurna menu 05-Mar-2025 Lunch". Characters a file name cannot hold on a phone or a PC
 * become spaces.
 */
export function menuPictureName(kitchenName: string, date: string, mealType: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = kitchenName.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, ' ').replace(/\s+/g, ' ').trim();
  // By characters, not UTF-16 units, so a cut never leaves half of one.
  const kitchen = Array.from(cleaned).slice(0, 60).join('').trim();
  return [kitchen, 'menu', date, mealType].filter((part) => part !== '').join(' ');
}

